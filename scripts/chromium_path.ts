// Debian's chromium (or CHROMIUM_PATH): the one browser the tests and benchmarks drive.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const INSTALL_HINT =
  "chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary";

type Env = Readonly<Record<string, string | undefined>>;

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable file of that name in the directories of `PATH`. */
export function onPath(name: string, env: Env = process.env): string | undefined {
  for (const directory of (env['PATH'] ?? '').split(delimiter)) {
    if (directory === '') continue;
    const candidate = join(directory, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/** The browser's path, or undefined when none is found. CHROMIUM_PATH, when set, is taken as it is. */
export function findChromium(env: Env = process.env): string | undefined {
  const configured = env['CHROMIUM_PATH'];
  if (configured) return configured;
  return onPath('chromium', env) ?? onPath('chromium-browser', env);
}

/** What setting the browser up needs from the machine; tests give their own. */
export interface Machine {
  readonly env: Env;
  readonly isRoot: boolean;
  /** Runs a command with its output on the terminal; its exit status (null when it could not start). */
  run(command: string, args: readonly string[]): number | null;
  log(line: string): void;
}

export type BrowserSetup = { readonly path: string } | { readonly problem: string };

const APT_STEPS: readonly (readonly string[])[] = [['update'], ['install', '-y', 'chromium']];

/**
 * Finds the browser, and where it is missing installs Debian's chromium when it can (as root,
 * with apt-get); otherwise says what to install. A CHROMIUM_PATH that is set is never replaced.
 */
export function setUpChromium(machine: Machine): BrowserSetup {
  const { env } = machine;
  const configured = env['CHROMIUM_PATH'];
  if (configured) {
    if (isExecutableFile(configured)) return { path: configured };
    return {
      problem: `CHROMIUM_PATH is ${configured}, which is not an executable file: point it at a Chromium binary, or unset it to use Debian's chromium`,
    };
  }
  const found = findChromium(env);
  if (found !== undefined) return { path: found };

  const aptGet = onPath('apt-get', env);
  if (aptGet === undefined) {
    return {
      problem:
        'chromium not found, and this system has no apt-get: install Chromium with its package manager, and set CHROMIUM_PATH to the binary unless it is on PATH as chromium',
    };
  }
  if (!machine.isRoot) {
    return {
      problem:
        'chromium not found, and only root can install it: run `sudo apt-get update && sudo apt-get install -y chromium` (or npm test as root, which does it), or set CHROMIUM_PATH to a Chromium binary',
    };
  }
  machine.log("chromium not found: installing Debian's chromium with apt-get");
  for (const args of APT_STEPS) {
    machine.log(`+ apt-get ${args.join(' ')}`);
    const status = machine.run(aptGet, args);
    if (status !== 0) {
      const outcome = status === null ? 'could not run' : `failed (exit status ${status})`;
      return {
        problem: `apt-get ${args.join(' ')} ${outcome}: install Debian's chromium yourself, or set CHROMIUM_PATH to a Chromium binary`,
      };
    }
  }
  const installed = findChromium(env);
  if (installed === undefined) {
    return {
      problem:
        "apt-get installed Debian's chromium, but no chromium is on PATH: set CHROMIUM_PATH to it (usually /usr/bin/chromium)",
    };
  }
  machine.log(`chromium installed: ${installed}`);
  return { path: installed };
}

/** This process's machine. */
export function thisMachine(): Machine {
  return {
    env: process.env,
    isRoot: process.getuid?.() === 0,
    run: (command, args) =>
      spawnSync(command, args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status,
    log: (line) => console.log(line),
  };
}
