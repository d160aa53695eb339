import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

/**
 * A headless Chromium driven over one plain DevTools connection: only the domains a caller asks
 * for are enabled. Playwright enables the network domain on every page, whose agent keeps the
 * data of each resource the page loaded inside the page's renderer for as long as it is attached;
 * a memory reading through this connection counts no such copy.
 */
export class BareBrowser {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profile: string,
  ) {
    socket.addEventListener('message', (event: MessageEvent<string>) => {
      const message = JSON.parse(event.data) as Message;
      if (message.id !== undefined) {
        const call = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result);
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) {
          listener(message.params, message.sessionId);
        }
      }
    });
    socket.addEventListener('close', () => {
      for (const call of this.pending.values()) call.reject(new Error('DevTools closed'));
      this.pending.clear();
    });
  }

  /** Starts `executable` headless on a fresh profile, listening on a loopback port of its own. */
  static async launch(executable: string, args: readonly string[]): Promise<BareBrowser> {
    if (typeof WebSocket !== 'function') {
      throw new Error('A plain DevTools connection needs the WebSocket of Node.js 22 or newer');
    }
    const profile = await mkdtemp(join(tmpdir(), 'velumi-bare-chromium-'));
    const child = spawn(
      executable,
      [
        ...args,
        '--headless',
        '--remote-debugging-address=127.0.0.1',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const address = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(
        () => reject(new Error('Chromium gave no DevTools address')),
        30_000,
      );
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium ended (${code}) before it listened:\n${output}`));
      });
    });
    child.stderr.resume();
    const socket = new WebSocket(address);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('No DevTools connection')), {
        once: true,
      });
    });
    return new BareBrowser(child, socket, profile);
  }

  /** Calls `method` on the browser, or on the target attached as `sessionId`. */
  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const message: Message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.socket.send(JSON.stringify(message));
    });
  }

  /** Listens to the event `method` of every session; returns the removal. */
  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(method, set);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    const ended = new Promise((resolve) => this.process.once('exit', resolve));
    await this.send('Browser.close').catch(() => this.process.kill());
    this.socket.close();
    await ended;
    await rm(this.profile, { recursive: true, force: true });
  }
}

/** One page of a `BareBrowser`, attached as a flat session. */
export class BarePage {
  private constructor(
    readonly browser: BareBrowser,
    readonly sessionId: string,
  ) {}

  static async open(browser: BareBrowser): Promise<BarePage> {
    const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new BarePage(browser, sessionId);
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /**
   * The value of `expression` (awaited when it is a promise), run as if the user had just acted,
   * so it may open a file chooser.
   */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as T;
  }

  /** Polls `expression` until it is true, failing after `timeoutMs`. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`Boolean(${expression})`))) {
      if (Date.now() > end) throw new Error(`Still not true after ${timeoutMs} ms: ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** A press and release of the mouse at (`x`, `y`), as the user's tap. */
  async tap(x: number, y: number): Promise<void> {
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }
}

/** A memory-infra dump's allocator entries: each one's attributes, values in hexadecimal. */
type Allocators = Record<string, { attrs?: Record<string, { value?: string }> }>;

/**
 * The memory-infra dump of renderer `pid`: each allocator's attribute `size` and, where it
 * counts them, `allocated_objects_size`, in bytes, by the allocator's full name. The dump is
 * taken in a trace of its own, which records only the memory-infra category.
 */
export async function rendererMemoryDump(
  browser: BareBrowser,
  pid: number,
): Promise<Map<string, { size: number; allocated?: number }>> {
  const events: {
    ph: string;
    pid: number;
    args?: { dumps?: { allocators?: Allocators } };
  }[] = [];
  const stopCollecting = browser.on('Tracing.dataCollected', (params) =>
    events.push(...(params as { value: typeof events }).value),
  );
  const complete = new Promise((resolve) => {
    const stop = browser.on('Tracing.tracingComplete', () => resolve(stop()));
  });
  await browser.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      memoryDumpConfig: { triggers: [] },
    },
  });
  const { success } = await browser.send<{ success: boolean }>('Tracing.requestMemoryDump', {
    levelOfDetail: 'detailed',
  });
  await browser.send('Tracing.end');
  await complete;
  stopCollecting();
  if (!success) throw new Error('The memory dump failed');
  // The trace holds this one dump; a process's comes in several events, its totals in one and
  // its allocators in another.
  const allocators = events.find(
    (event) => event.ph === 'v' && event.pid === pid && event.args?.dumps?.allocators,
  )?.args?.dumps?.allocators;
  if (!allocators) throw new Error(`The memory dump lacks renderer ${pid}`);
  const bytes = (value: string | undefined) =>
    value === undefined ? undefined : Number.parseInt(value, 16);
  const entries = new Map<string, { size: number; allocated?: number }>();
  for (const [name, { attrs }] of Object.entries(allocators)) {
    const allocated = bytes(attrs?.allocated_objects_size?.value);
    entries.set(name, {
      size: bytes(attrs?.size?.value) ?? 0,
      ...(allocated === undefined ? {} : { allocated }),
    });
  }
  return entries;
}
