// Load run: many clients taking full catalog syncs at once from a server in its own process.
// Prints requests/s, latency percentiles, errors and the server's peak resident memory.
//   npm run bench:load -- [--clients 50] [--seconds 20] [--products 20000] [--timeout 15]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';

interface Options {
  clients: number;
  seconds: number;
  products: number;
  timeoutS: number;
}

function parse(argv: string[]): Options {
  const options: Options = { clients: 50, seconds: 20, products: 20_000, timeoutS: 15 };
  const keys: Record<string, keyof Options> = {
    '--clients': 'clients',
    '--seconds': 'seconds',
    '--products': 'products',
    '--timeout': 'timeoutS',
  };
  for (let i = 0; i < argv.length; i++) {
    const key = keys[argv[i]!];
    const value = Number(argv[i + 1]);
    if (!key || !Number.isInteger(value) || value <= 0) {
      console.error(`usage: npm run bench:load -- ${Object.keys(keys).join(' N ')} N`);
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

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--memory', '--port', '0', '--products', String(options.products)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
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

  const latencies: number[] = [];
  const errors = new Map<string, number>();
  const fail = (reason: string): void => void errors.set(reason, (errors.get(reason) ?? 0) + 1);
  const deadline = Date.now() + options.seconds * 1000;

  // Each client syncs, reads the whole answer (decompressing it when compressed) and starts again.
  const client = async (): Promise<void> => {
    while (Date.now() < deadline) {
      const started = performance.now();
      try {
        const response = await fetch(`${url}/api/sync`, {
          signal: AbortSignal.timeout(options.timeoutS * 1000),
        });
        const body = (await response.json()) as { products?: unknown[] };
        if (!response.ok) fail(`status ${response.status}`);
        else if (body.products?.length !== options.products) fail('incomplete answer');
        else latencies.push(performance.now() - started);
      } catch (error) {
        fail(error instanceof Error ? error.name : String(error));
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: options.clients }, client));
  const elapsed = (performance.now() - started) / 1000;
  clearInterval(sampler);
  const after = memoryOf(pid);
  peakRss = Math.max(peakRss, after.rss);
  server.kill('SIGTERM');

  latencies.sort((a, b) => a - b);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  const fmt = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
  console.log(`clients ${options.clients}, ${elapsed.toFixed(1)} s`);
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
