// Debian's chromium (or CHROMIUM_PATH): the one browser the tests and benchmarks drive.
import { execFileSync } from 'node:child_process';

export const INSTALL_HINT =
  "chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary";

/** The browser's path, or undefined when none is found. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}
