import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';

/** The key under which W3C WebDriver names an element. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** How long a driver, a display or a page condition may take before a step fails. */
const STEP_TIMEOUT_MS = 30_000;

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why WebKitGTK cannot be driven on this machine; undefined where it can. */
export function webKitMissing(): string | undefined {
  if (!onPath('WebKitWebDriver')) {
    return 'WebKitWebDriver is not installed (on Debian: apt-get install webkit2gtk-driver xvfb)';
  }
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && !onPath('Xvfb')) {
    return 'there is no display, and no Xvfb to make one (on Debian: apt-get install xvfb)';
  }
  return undefined;
}

/** Polls `read` every 50 ms until it answers something other than undefined. */
export async function waitUntil<T>(
  what: string,
  read: () => Promise<T | undefined>,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** An X display of its own from Xvfb, whose number it writes to the pipe it is given. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let written = '';
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) resolve(written.trim());
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before showing a display`)));
  });
  return { display: `:${number}`, process: xvfb };
}

/** A command the driver refused, with the W3C error code it gave, e.g. "stale element reference". */
class WebDriverError extends Error {
  constructor(
    readonly code: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

/** One WebDriver session, spoken to over the W3C protocol on loopback. */
class WebDriverSession {
  constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  async command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.base}/session/${this.id}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const { value } = (await response.json()) as {
      value: T & { error?: string; message?: string };
    };
    if (!response.ok) {
      throw new WebDriverError(
        value.error,
        `WebDriver ${method} ${path}: ${value.error}: ${value.message}`,
      );
    }
    return value;
  }

  navigate(url: string): Promise<void> {
    return this.command('POST', '/url', { url });
  }

  refresh(): Promise<void> {
    return this.command('POST', '/refresh', {});
  }

  /** Runs `script` (a function body; `arguments` holds `args`) in the page and answers its value. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command('POST', '/execute/sync', { script, args });
  }

  /**
   * The elements matching `css`; none when the page changed while the driver was collecting them
   * (WebKitWebDriver then answers that one went stale), so that a caller polling for them looks
   * again at the page as it now is.
   */
  async findAll(css: string): Promise<string[]> {
    let found: Array<Record<string, string>>;
    try {
      found = await this.command('POST', '/elements', { using: 'css selector', value: css });
    } catch (error) {
      if (error instanceof WebDriverError && error.code === 'stale element reference') return [];
      throw error;
    }
    return found.map((element) => element[ELEMENT]!);
  }

  /**
   * The button whose accessible name is `name`, as the browser computes it, shown and within
   * reach: not in a part of the page made inert or hidden from assistive technology (a screen
   * that is being left, or that lies under a dialog).
   */
  async button(name: string): Promise<string | undefined> {
    for (const element of await this.findAll('button, [role="button"]')) {
      const [label, shown, reachable] = await Promise.all([
        this.command<string>('GET', `/element/${element}/computedlabel`),
        this.command<boolean>('GET', `/element/${element}/displayed`),
        this.execute<boolean>('return !arguments[0].closest(\'[inert], [aria-hidden="true"]\')', [
          { [ELEMENT]: element },
        ]),
      ]).catch(() => ['', false, false] as const);
      if (label === name && shown && reachable) return element;
    }
    return undefined;
  }

  /** Clicks the button named `name` once it is shown and nothing lies over it. */
  async clickButton(name: string): Promise<void> {
    await waitUntil(`a button "${name}" to click`, async () => {
      const element = await this.button(name);
      if (!element) return undefined;
      return this.command('POST', `/element/${element}/click`, {}).then(
        () => true,
        () => undefined,
      );
    });
  }

  sendKeys(element: string, text: string): Promise<void> {
    return this.command('POST', `/element/${element}/value`, { text });
  }
}

/** WebKitGTK's browser under its WebDriver, on a display of its own unless there is one. */
export interface RunningWebKit {
  readonly session: WebDriverSession;
  close(): Promise<void>;
}

export async function startWebKit(): Promise<RunningWebKit> {
  const xvfb = process.env.DISPLAY || process.env.WAYLAND_DISPLAY ? undefined : await startXvfb();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=local'], {
    stdio: 'ignore',
    env: xvfb ? { ...process.env, DISPLAY: xvfb.display } : process.env,
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = () => {
    driver.kill();
    xvfb?.process.kill();
  };
  try {
    await waitUntil('WebKitWebDriver to listen', async () => {
      const status = await fetch(`${base}/status`).catch(() => undefined);
      return status?.ok ? true : undefined;
    });
    const response = await fetch(`${base}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ capabilities: { alwaysMatch: {} } }),
    });
    const { value } = (await response.json()) as {
      value: { sessionId?: string; message?: string };
    };
    if (!value.sessionId) throw new Error(`WebKit did not start: ${value.message}`);
    const session = new WebDriverSession(base, value.sessionId);
    return {
      session,
      async close() {
        await session.command('DELETE', '').catch(() => undefined);
        stop();
      },
    };
  } catch (error) {
    stop();
    throw error;
  }
}
