/** Why a request was refused, as the metrics count it. */
export type RefusalCause =
  | 'host'
  | 'origin'
  | 'method'
  | 'malformed'
  | 'too-large'
  | 'stalled'
  | 'too-slow'
  | 'busy'
  | 'stopping';

/** A failure answered to the client with its own status and text. */
export class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly refusal: RefusalCause,
    /** Whether the rest of the upload is not read: the connection is closed after the answer. */
    readonly hangUp = false,
  ) {
    super(message);
  }
}
