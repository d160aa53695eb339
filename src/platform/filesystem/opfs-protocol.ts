/** A request to the origin-private file system worker; `id` pairs it with its answer. */
export type OpfsRequest = { id: number } & (
  | {
      op: 'exists' | 'createDirectory' | 'createFile' | 'readFile' | 'deleteFile' | 'open';
      path: string;
    }
  | { op: 'writeFile'; path: string; bytes: Uint8Array; durable?: boolean }
  | { op: 'replaceFile'; path: string; via: string; bytes: Uint8Array; durable: boolean }
  | { op: 'rename'; path: string; to: string }
  | { op: 'length' | 'close'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
);

/** What `open` answers: the handle's number and the file's length when it was opened. */
export interface OpenAnswer {
  readonly handle: number;
  readonly length: number;
}

/** The worker's answer: the operation's result, or the name and message of its error. */
export type OpfsResponse =
  { id: number; result: unknown } | { id: number; error: { name: string; message: string } };
