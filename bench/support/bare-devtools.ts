import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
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

/** How long one DevTools call may take before the bench gives up on it. */
const CALL_TIMEOUT_MS = 60_000;

/**
 * A headless Chromium driven over one plain DevTools connection: only the domains a caller asks
 * for are enabled. Playwright enables the network domain on every page, whose agent keeps the
 * data of each resource the page loaded inside the page's renderer for as long as it is attached;
 * a memory reading through this connection counts no such copy. The connection is a pair of pipes
 * (no port at all), and the browser ends with them: with this process, whatever stops it.
 */
export class BareBrowser {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (result: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly exited: Promise<unknown>;

  private constructor(
    private readonly process: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly profile: string,
  ) {
    this.exited = new Promise((resolve) => process.once('exit', resolve));
    let buffered = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      const messages = (buffered + chunk).split('\0');
      buffered = messages.pop() ?? '';
      for (const text of messages) this.receive(JSON.parse(text) as Message);
    });
    void this.exited.then(() => {
      for (const call of this.pending.values()) call.reject(new Error('Chromium ended'));
      this.pending.clear();
    });
  }

  /** Starts `executable` headless on a fresh profile. */
  static async launch(executable: string, args: readonly string[]): Promise<BareBrowser> {
    const profile = await mkdtemp(join(tmpdir(), 'velumi-bare-chromium-'));
    const child = spawn(
      executable,
      [...args, '--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const [, , , input, output] = child.stdio as unknown as [null, null, null, Writable, Readable];
    return new BareBrowser(child, input, output, profile);
  }

  private receive(message: Message): void {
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
  }

  /** Calls `method` on the browser, or on the target attached as `sessionId`. */
  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const message: Message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method} took over ${CALL_TIMEOUT_MS} ms`));
      }, CALL_TIMEOUT_MS);
      this.pending.set(id, {
        resolve: (result) => {
          clearTimeout(timer);
          resolve(result as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.input.write(`${JSON.stringify(message)}\0`);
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
    await this.send('Browser.close').catch(() => this.process.kill('SIGKILL'));
    const killer = setTimeout(() => this.process.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(killer);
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
    // A tab in the background draws no frames, and the pictures' decoding waits for them.
    await browser.send('Page.bringToFront', {}, sessionId);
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
