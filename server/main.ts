// CLI: npm run server -- [--port P] [--host H] [--memory] [--products N] [--control] [--tls] [--no-debug-codes] [--trust-proxy ADDR]
import { startServer, type ServerOptions } from './app';
import { COUNTER_CUSTOMER, DEMO_ACCOUNTS } from './seed';

/**
 * Exits with status 2, so a bad command line can be told from a failure while starting or
 * stopping, which exits with 1. The `never` return type lets callers write `argv[++i] ??
 * usage(...)` and still get a plain string.
 */
function usage(message: string): never {
  console.error(`${message}
usage: npm run server -- [--port P] [--host H] [--memory] [--products N] [--control] [--tls] [--no-debug-codes] [--trust-proxy ADDR]`);
  process.exit(2);
}

/**
 * Starts from SERVER_PORT, or 8787 when it is unset, and lets flags overwrite that. Options whose
 * flag is absent stay undefined, so `startServer` decides what they mean.
 */
function parseArgs(argv: string[]): ServerOptions {
  const options: ServerOptions = { port: Number(process.env.SERVER_PORT ?? 8787) };
  const number = (flag: string, value: string | undefined): number => {
    const n = Number(value);
    if (value === undefined || !Number.isInteger(n) || n < 0) usage(`${flag} needs a whole number`);
    return n;
  };
  // A flag that takes a value reads it with `++i`, which also keeps the loop from treating it as
  // an option: for `--port 9000 --tls`, the next turn sees `--tls`.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    switch (arg) {
      case '--port':
        options.port = number(arg, argv[++i]);
        break;
      case '--host':
        options.host = argv[++i] ?? usage('--host needs a value');
        break;
      case '--products':
        options.products = number(arg, argv[++i]);
        break;
      case '--memory':
        options.memory = true;
        break;
      case '--control':
        options.control = true;
        break;
      case '--tls':
        options.tls = true;
        break;
      case '--no-debug-codes':
        options.debugCodes = false;
        break;
      case '--trust-proxy':
        // Repeatable: each a proxy address or range whose X-Forwarded-For is believed.
        options.trustProxy = [
          ...[options.trustProxy ?? []].flat(),
          argv[++i] ?? usage('--trust-proxy needs an address'),
        ];
        break;
      default:
        usage(`unknown option ${arg}`);
    }
  }
  // Checked after the loop because the environment value never passes through `number`:
  // SERVER_PORT=abc becomes NaN and is refused here, as is 65536 from either source.
  if (!Number.isInteger(options.port) || options.port! > 65535) usage('SERVER_PORT must be a port number');
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const server = await startServer({ ...options, log: (line) => console.log(line) });
  console.log(`listening on ${server.url}`);
  if (server.fingerprint) console.log(`certificate SHA-256 fingerprint: ${server.fingerprint}`);
  console.log(`API: ${server.url}/api${options.control ? `   control: ${server.url}/__control/state` : ''}`);
  console.log('demo accounts (phone / password):');
  for (const account of DEMO_ACCOUNTS) {
    console.log(
      `  ${account.phone} / ${account.password}  ${account.name}${account.wholesale ? ' (wholesale)' : ''}`,
    );
  }
  console.log(`  ${COUNTER_CUSTOMER.phone} (no password yet: login asks for a code, then a new password)`);

  let stopping = false;
  // Both signals share `stopping`, so a SIGTERM arriving after a SIGINT does not call `close` a
  // second time. The process exits only once `close` settles, with 0 if it succeeded and 1 if it
  // failed.
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Catches a rejected `startServer`, so a failed start prints its error and ends with status 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
