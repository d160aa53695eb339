import { connect, type Socket } from 'node:net';

/** What came back on a raw connection: the status (0 when none) and the whole text read. */
interface RawAnswer {
  readonly status: number;
  readonly text: string;
}

/**
 * Sends `request` as it stands on a new loopback connection and reads until the server closes it
 * or `waitMs` passes; for requests no HTTP client would send.
 */
export function rawRequest(
  port: number,
  request: string | Buffer,
  waitMs = 3000,
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // One answer is enough: the server may keep the connection open after it.
      if (/\r\n\r\n/.test(Buffer.concat(chunks).toString('latin1'))) setTimeout(finish, 50);
    });
    socket.on('error', finish);
    socket.on('close', finish);
  });
}

/**
 * Opens a loopback connection that stays open until the returned socket is destroyed, from
 * `localAddress` (another loopback address stands for another client).
 */
export function openConnection(
  port: number,
  first = '',
  localAddress = '127.0.0.1',
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      if (first) socket.write(first);
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

/** The head and body of a multipart upload of `bytes` as the file part "image". */
export function multipartRequest(
  bytes: Buffer,
  { boundary = 'XyZ', host = 'localhost', extraHeaders = '' } = {},
): Buffer {
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="photo.jpg"\r\n` +
        'Content-Type: application/x-binary\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const head =
    `POST /get-images HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n${extraHeaders}` +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

/**
 * Opens a keep-alive connection from `localAddress` and has one request answered on it, so the
 * server has surely counted the connection when this resolves.
 */
export async function openAnsweredConnection(
  port: number,
  localAddress = '127.0.0.1',
): Promise<Socket> {
  const socket = await openConnection(
    port,
    'GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n',
    localAddress,
  );
  await new Promise<void>((resolve, reject) => {
    let text = '';
    const read = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (!text.includes('\r\n\r\n')) return;
      socket.off('data', read);
      resolve();
    };
    socket.on('data', read);
    socket.once('close', () => reject(new Error('The connection was closed before its answer.')));
  });
  return socket;
}

/** Resolves when the server closes `socket`; rejects when it is still open after `waitMs`. */
export function closedByServer(socket: Socket, waitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.destroyed) {
      resolve();
      return;
    }
    const timer = setTimeout(() => reject(new Error(`Still open after ${waitMs} ms.`)), waitMs);
    socket.resume();
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
