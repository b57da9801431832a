// `npm start`: the development shop server and the app, talking to each other.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

const serverPort = Number(process.env.SERVER_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const serverUrl = `http://localhost:${serverPort}`;
// Loopback only unless asked (APP_HOST=0.0.0.0 to open the app on a phone in the same network).
const appHost = process.env.APP_HOST ?? '127.0.0.1';
const children: ChildProcess[] = [];

function stopAll(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function run(): Promise<void> {
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(serverPort)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(server);
  server.on('exit', (code) => stopAll(code ?? 1));
  let seen = '';
  server.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    seen += chunk.toString();
  });
  while (!/listening on /.test(seen)) {
    await once(server.stdout!, 'data');
  }

  const app = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--port', String(appPort), '--strictPort', '--host', appHost],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_BASE_URL: `${serverUrl}/api`,
        VITE_GEOCODER_URL: `${serverUrl}/geocoder`,
        VITE_TILE_URL: `${serverUrl}/tiles/{z}/{x}/{y}.png`,
      },
    },
  );
  children.push(app);
  app.on('exit', (code) => stopAll(code ?? 1));
  console.log(
    `\nshop server: ${serverUrl}/api\napp:         http://${appHost === '0.0.0.0' ? 'localhost' : appHost}:${appPort}/  (open it at a phone-sized window)\n`,
  );
}

void run();
