// Load run: many clients taking full catalog syncs at once from a server in its own process.
// Prints requests/s, latency percentiles, errors and the server's peak resident memory.
//   npm run bench:load -- [--clients 50] [--seconds 20] [--products 20000] [--timeout 15] [--check]
// With --check the run fails (exit 1) on any error or time-out, or when no sync completed.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Each client syncs, reads the whole answer (decompressing it when compressed) and starts again.
const CLIENT_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, clients, deadline, timeoutMs, products } = workerData;
const latencies = [];
const errors = {};
const fail = (reason) => { errors[reason] = (errors[reason] || 0) + 1; };
// Each sync bounded by a timer of its own: an aborted body read may never settle, and
// AbortSignal.timeout alone would let the thread end without its figures.
async function sync() {
  const controller = new AbortController();
  let timer;
  const timedOut = new Promise((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error('no whole answer in time');
      error.name = 'TimeoutError';
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  const answer = (async () => {
    const response = await fetch(url + '/api/sync', { signal: controller.signal });
    return { response, body: await response.json() };
  })();
  answer.catch(() => undefined);
  try {
    return await Promise.race([answer, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
async function client() {
  while (Date.now() < deadline) {
    const started = performance.now();
    try {
      const { response, body } = await sync();
      if (!response.ok) fail('status ' + response.status);
      else if (!body.products || body.products.length !== products) fail('incomplete answer');
      else latencies.push(performance.now() - started);
    } catch (error) {
      fail(error && error.name ? error.name : String(error));
    }
  }
}
Promise.all(Array.from({ length: clients }, client)).then(() => parentPort.postMessage({ latencies, errors }));
`;

interface Options {
  clients: number;
  seconds: number;
  products: number;
  timeoutS: number;
  check: boolean;
}

function parse(argv: string[]): Options {
  const options: Options = { clients: 50, seconds: 20, products: 20_000, timeoutS: 15, check: false };
  const keys: Record<string, 'clients' | 'seconds' | 'products' | 'timeoutS'> = {
    '--clients': 'clients',
    '--seconds': 'seconds',
    '--products': 'products',
    '--timeout': 'timeoutS',
  };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--check') {
      options.check = true;
      continue;
    }
    const key = keys[argv[i]!];
    const value = Number(argv[i + 1]);
    if (!key || !Number.isInteger(value) || value <= 0) {
      console.error(`usage: npm run bench:load -- ${Object.keys(keys).join(' N ')} N [--check]`);
      process.exit(2);
    }
    options[key] = value;
    i++;
  }
  return options;
}

/** Resident memory of a process in MB: now and the peak so far (Linux /proc). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: field('VmRSS') / 1024, peak: field('VmHWM') / 1024 };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<number> {
  const options = parse(process.argv.slice(2));
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--memory', '--port', '0', '--products', String(options.products)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Bounded whatever happens: a server that never starts or a client that never returns fails the run.
  process.on('exit', () => server.kill('SIGTERM'));
  const limitS = 60 + options.seconds + 2 * options.timeoutS;
  const watchdog = setTimeout(() => {
    console.error(`load run: not done within ${limitS} s`);
    process.exit(1);
  }, limitS * 1000);
  let seen = '';
  server.stdout!.setEncoding('utf8');
  server.stdout!.on('data', (chunk: string) => (seen += chunk));
  while (!/listening on (\S+)/.test(seen)) await once(server.stdout!, 'data');
  const url = /listening on (\S+)/.exec(seen)![1]!;
  const pid = server.pid!;

  const first = await fetch(`${url}/api/sync`);
  const firstBody = await first.arrayBuffer();
  const idle = memoryOf(pid);
  console.log(
    `server ${url} (pid ${pid}), ${options.products} products, full answer ${(firstBody.byteLength / 1e6).toFixed(1)} MB` +
      ` as received (content-encoding: ${first.headers.get('content-encoding') ?? 'none'}); idle RSS ${idle.rss.toFixed(0)} MB`,
  );

  let peakRss = idle.rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, memoryOf(pid).rss);
  }, 100);

  // The clients run in worker threads, so decoding 50 answers at once does not slow the measuring side.
  const threads = Math.max(1, Math.min(options.clients, availableParallelism() - 2, 8));
  const deadline = Date.now() + options.seconds * 1000;
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const clients = Math.floor(options.clients / threads) + (t < options.clients % threads ? 1 : 0);
      const worker = new Worker(CLIENT_CODE, {
        eval: true,
        workerData: {
          url,
          clients,
          deadline,
          timeoutMs: options.timeoutS * 1000,
          products: options.products,
        },
      });
      return new Promise<{ latencies: number[]; errors: Record<string, number> }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) =>
          reject(new Error(`a client thread ended (${code}) without its figures`)),
        );
      });
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const latencies = results.flatMap((r) => r.latencies);
  const errors = new Map<string, number>();
  for (const r of results)
    for (const [k, v] of Object.entries(r.errors)) errors.set(k, (errors.get(k) ?? 0) + v);
  clearInterval(sampler);
  const after = memoryOf(pid);
  peakRss = Math.max(peakRss, after.rss);
  server.kill('SIGTERM');
  clearTimeout(watchdog);

  latencies.sort((a, b) => a - b);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  const fmt = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
  console.log(`clients ${options.clients} in ${threads} threads, ${elapsed.toFixed(1)} s`);
  console.log(`completed syncs ${latencies.length}, ${(latencies.length / elapsed).toFixed(1)} req/s`);
  console.log(
    `latency p50 ${fmt(percentile(latencies, 50))}, p90 ${fmt(percentile(latencies, 90))}, p99 ${fmt(percentile(latencies, 99))}, max ${fmt(latencies.at(-1) ?? NaN)}`,
  );
  console.log(
    `errors ${errorCount}${errorCount ? ` (${[...errors].map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}`,
  );
  console.log(
    `server memory: idle ${idle.rss.toFixed(0)} MB, peak RSS during the run ${peakRss.toFixed(0)} MB (process high-water ${after.peak.toFixed(0)} MB), after ${after.rss.toFixed(0)} MB`,
  );
  if (!options.check) return 0;
  const failed = errorCount > 0 || latencies.length === 0;
  console.log(failed ? 'load check FAILED: errors or no completed sync' : 'load check passed');
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
