/*
 * Runs the real server as a child process, reads its URL and fingerprint from the output, and
 * compares that fingerprint with the certificate it serves. It then checks that an interrupt ends
 * the process with code 0.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { connect } from 'node:tls';
import { afterEach, expect, it } from 'vitest';

let child: ChildProcess | undefined;
afterEach(() => {
  // Stops a child left running by a failed test.
  if (child && child.exitCode === null) child.kill('SIGTERM');
});

it('serves HTTPS with the certificate whose fingerprint it prints', async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--tls', '--memory', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const printed = await new Promise<{ url: string; fingerprint: string }>((resolve, reject) => {
    child!.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so the patterns are matched against everything
      // received so far.
      out += chunk.toString();
      const url = /listening on (\S+)/.exec(out)?.[1];
      const fingerprint = /fingerprint: ([0-9A-F]{64})/.exec(out)?.[1];
      if (url && fingerprint) resolve({ url, fingerprint });
    });
    child!.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  expect(printed.url).toMatch(/^https:\/\/127\.0\.0\.1:[0-9]+$/);
  const { hostname, port } = new URL(printed.url);

  const [der, firstLine] = await new Promise<[Buffer, string]>((resolve, reject) => {
    // Chain checking is off; the fingerprint comparison below identifies the certificate instead.
    const socket = connect(
      { host: hostname, port: Number(port), servername: 'localhost', rejectUnauthorized: false },
      () => {
        const cert = socket.getPeerCertificate().raw;
        socket.write('GET /api/pages HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
        let reply = '';
        socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
        // `Connection: close` makes the server end the connection, which completes the reply.
        socket.on('end', () => resolve([cert, reply.split('\r\n')[0]!]));
      },
    );
    socket.on('error', reject);
  });
  expect(createHash('sha256').update(der).digest('hex').toUpperCase()).toBe(printed.fingerprint);
  expect(firstLine).toBe('HTTP/1.1 200 OK');

  // Listen before sending the signal, or the exit could be missed.
  const exited = new Promise<number | null>((resolve) => child!.on('exit', resolve));
  child.kill('SIGINT');
  expect(await exited).toBe(0);
}, 30_000);
