/** A failure of the box store: a file that cannot be decoded, a value or key it cannot write. */
export class BoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxError';
  }
}
