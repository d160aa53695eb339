/** Raised for an answer that is not the JSON object of variant keys and base64 texts it must be. */
export class AnswerFormatError extends Error {
  override name = 'AnswerFormatError';
}
