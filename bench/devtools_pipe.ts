// Chromium driven over its DevTools pipe, with only the protocol domains a start's figures
// need. Playwright enables the Network domain on every page it drives, and DevTools then keeps
// a copy of every response body: for the first sync's megabytes that copy is a long task on
// the page's main thread (about 300 ms at 4x) that the app never has on a phone.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Reply {
  readonly id?: number;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
  /** An event: its name, parameters and the session it came from. */
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly sessionId?: string;
}

export type EventHandler = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export interface LaunchOptions {
  /**
   * A profile directory to use and keep (a later launch on it starts warm: its storage, HTTP
   * cache and compiled code are there). Without it the browser gets an empty profile of its
   * own, removed on close.
   */
  readonly profileDir?: string;
}

/** `work`, or a failure naming `what` once `timeoutMs` have gone by. */
export async function withTimeout<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export class DevtoolsPipe {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profileDir: string | null,
    private readonly input: Writable,
  ) {
    // A write after the browser has gone fails; close() has its own way of knowing.
    input.on('error', () => undefined);
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (text: string) => {
      this.buffered += text;
      for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
        const reply = JSON.parse(this.buffered.slice(0, end)) as Reply;
        this.buffered = this.buffered.slice(end + 1);
        if (reply.id !== undefined) {
          this.waiting.get(reply.id)?.(reply);
          this.waiting.delete(reply.id);
        } else if (reply.method !== undefined) {
          for (const handler of this.handlers.get(reply.method) ?? [])
            handler(reply.params ?? {}, reply.sessionId);
        }
      }
    });
  }

  /** A browser on `options.profileDir`, or a fresh one with an empty profile of its own. */
  static launch(executablePath: string, options: LaunchOptions = {}): DevtoolsPipe {
    const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'corvane-devtools-'));
    // The switches of the bench's Playwright browser that bear on a page's speed, so that both
    // browsers render alike.
    const args = [
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--disable-gpu',
      '--disable-field-trial-config',
      '--disable-background-networking',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-dev-shm-usage',
      '--disable-extensions',
      '--disable-features=PaintHolding',
      'about:blank',
    ];
    // Chromium refuses its sandbox to root (as on CI machines), like Playwright's launch.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    return new DevtoolsPipe(child, options.profileDir ? null : profileDir, child.stdio[3] as Writable);
  }

  /** Calls `handler` for each `method` event until the returned function is called. */
  on(method: string, handler: EventHandler): () => void {
    let set = this.handlers.get(method);
    if (!set) this.handlers.set(method, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** One protocol call; `sessionId` addresses an attached target. */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result ?? {});
      });
      this.input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Attaches to the browser's first page; its session id addresses it. */
  async firstPage(): Promise<string> {
    for (let attempt = 0; attempt < 50; attempt++) {
      const { targetInfos } = (await this.send('Target.getTargets')) as {
        targetInfos: { targetId: string; type: string }[];
      };
      const page = targetInfos.find((target) => target.type === 'page');
      if (page) {
        const { sessionId } = (await this.send('Target.attachToTarget', {
          targetId: page.targetId,
          flatten: true,
        })) as { sessionId: string };
        return sessionId;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the browser opened no page');
  }

  /** Evaluates `expression` in the page, awaiting a promise it gives, and returns its value. */
  async evaluate(sessionId: string, expression: string, timeoutMs: number): Promise<unknown> {
    const answer = (await withTimeout(
      this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId),
      timeoutMs,
      expression,
    )) as { result?: { value?: unknown }; exceptionDetails?: { text: string } };
    if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.text}`);
    return answer.result?.value;
  }

  async close(): Promise<void> {
    const exited =
      this.child.exitCode === null
        ? new Promise((resolve) => this.child.once('exit', resolve))
        : Promise.resolve();
    // The browser may go before it answers.
    void this.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    if (this.profileDir) rmSync(this.profileDir, { recursive: true, force: true });
  }
}
