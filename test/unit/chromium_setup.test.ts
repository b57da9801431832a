// Setting the test browser up before `npm test`: found, installed with apt-get as root, or a clear
// message. Real files on a PATH of temporary folders; only the commands are recorded, never run.

import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpChromium, type Machine } from '../../scripts/chromium_path';

/**
 * Made anew for each test, so a binary placed by one is not found by another. PATH lists local
 * before system.
 */
let root: string;
let system: string;
let local: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'chromium-setup-'));
  system = join(root, 'usr-bin');
  local = join(root, 'local-bin');
  mkdirSync(system);
  mkdirSync(local);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes a small script and returns its path. The mode is set by chmod because a newly written
 * file has no execute bit; passing 0o644 leaves a file that is there but cannot run.
 */
function file(directory: string, name: string, mode = 0o755): string {
  const path = join(directory, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

interface Scenario {
  readonly isRoot?: boolean;
  readonly chromiumPath?: string;
  /** What each apt-get step exits with, in order; the install puts chromium in `system` on 0. */
  readonly aptStatus?: readonly (number | null)[];
  readonly installPutsChromium?: boolean;
}

/**
 * Builds a Machine whose PATH holds just the two temporary folders, so programs of the real system
 * are not found through it. By default it is root and its commands succeed, but apt-get exists
 * only if the test adds it with file(). The returned arrays are the ones run and log push to, so
 * they can be read after the call.
 */
function machine({ isRoot = true, chromiumPath, aptStatus = [0, 0], installPutsChromium = true }: Scenario) {
  const commands: string[] = [];
  const lines: string[] = [];
  const m: Machine = {
    env: {
      PATH: [local, system].join(':'),
      ...(chromiumPath === undefined ? {} : { CHROMIUM_PATH: chromiumPath }),
    },
    isRoot,
    // Notes the command, picks its exit status by position and, for a successful install, creates
    // the binary that the next search should find. With aptStatus [0, 100] the update gives 0 and
    // the install 100, so no file appears.
    run: (command, args) => {
      commands.push([command, ...args].join(' '));
      const step = commands.length - 1;
      // The length is compared, and `??` not used, because null is a status of its own here: the
      // command could not start. A `??` would turn it into 0. Commands beyond the end of the list
      // succeed.
      const status = step < aptStatus.length ? aptStatus[step]! : 0;
      if (status === 0 && args[0] === 'install' && installPutsChromium) file(system, 'chromium');
      return status;
    },
    log: (line) => lines.push(line),
  };
  return { m, commands, lines };
}

describe('a browser already there', () => {
  it.each([
    ['chromium on PATH', 'chromium'],
    ['chromium-browser on PATH', 'chromium-browser'],
  ])('%s is taken, with nothing run', (_name, binary) => {
    const path = file(system, binary);
    const { m, commands } = machine({});
    expect(setUpChromium(m)).toEqual({ path });
    expect(commands).toEqual([]);
  });

  it('the first PATH folder wins, and a file that cannot run is passed over', () => {
    // local comes first on PATH, so this file is met before the good one in system.
    file(local, 'chromium', 0o644);
    const path = file(system, 'chromium');
    expect(setUpChromium(machine({}).m)).toEqual({ path });
  });

  it('CHROMIUM_PATH to an executable is taken before PATH', () => {
    file(system, 'chromium');
    const own = file(root, 'my-chromium');
    expect(setUpChromium(machine({ chromiumPath: own }).m)).toEqual({ path: own });
  });

  it('a CHROMIUM_PATH that is not there is said, and nothing is installed in its place', () => {
    // With root and apt-get both there an install would be possible, so the empty command list
    // shows that the setting alone prevents it.
    file(system, 'apt-get');
    const missing = join(root, 'nowhere', 'chromium');
    const { m, commands } = machine({ chromiumPath: missing });
    expect(setUpChromium(m)).toEqual({
      problem: `CHROMIUM_PATH is ${missing}, which is not an executable file: point it at a Chromium binary, or unset it to use Debian's chromium`,
    });
    expect(commands).toEqual([]);
  });
});

describe('no browser', () => {
  it('as root with apt-get: updates the lists, installs chromium, says so and finds it', () => {
    const aptGet = file(system, 'apt-get');
    const { m, commands, lines } = machine({});
    expect(setUpChromium(m)).toEqual({ path: join(system, 'chromium') });
    // Commands are run by the full path found on PATH, while the log lines below give the short
    // name.
    expect(commands).toEqual([`${aptGet} update`, `${aptGet} install -y chromium`]);
    expect(lines).toEqual([
      "chromium not found: installing Debian's chromium with apt-get",
      '+ apt-get update',
      '+ apt-get install -y chromium',
      `chromium installed: ${join(system, 'chromium')}`,
    ]);
  });

  it.each([
    {
      name: 'a failed update stops before the install',
      aptStatus: [100],
      ran: ['update'],
      problem:
        "apt-get update failed (exit status 100): install Debian's chromium yourself, or set CHROMIUM_PATH to a Chromium binary",
    },
    {
      name: 'a failed install',
      aptStatus: [0, 100],
      ran: ['update', 'install -y chromium'],
      problem:
        "apt-get install -y chromium failed (exit status 100): install Debian's chromium yourself, or set CHROMIUM_PATH to a Chromium binary",
    },
    {
      name: 'apt-get that cannot start',
      aptStatus: [null],
      ran: ['update'],
      problem:
        "apt-get update could not run: install Debian's chromium yourself, or set CHROMIUM_PATH to a Chromium binary",
    },
  ])('as root: $name is said', ({ aptStatus, ran, problem }) => {
    const aptGet = file(system, 'apt-get');
    const { m, commands } = machine({ aptStatus });
    expect(setUpChromium(m)).toEqual({ problem });
    // The rows hold arguments only, since the full path is not known until the temporary folder
    // exists.
    expect(commands).toEqual(ran.map((args) => `${aptGet} ${args}`));
  });

  it('as root: an install that leaves no chromium on PATH is said', () => {
    file(system, 'apt-get');
    // Both commands exit with 0, so success of apt-get is not enough: the binary itself has to be
    // found afterwards.
    const { m } = machine({ installPutsChromium: false });
    expect(setUpChromium(m)).toEqual({
      problem:
        "apt-get installed Debian's chromium, but no chromium is on PATH: set CHROMIUM_PATH to it (usually /usr/bin/chromium)",
    });
  });

  it('not root: says how to install it, and runs nothing', () => {
    // apt-get is there, so the missing root rights alone decide.
    file(system, 'apt-get');
    const { m, commands } = machine({ isRoot: false });
    expect(setUpChromium(m)).toEqual({
      problem:
        'chromium not found, and only root can install it: run `sudo apt-get update && sudo apt-get install -y chromium` (or npm test as root, which does it), or set CHROMIUM_PATH to a Chromium binary',
    });
    expect(commands).toEqual([]);
  });

  it('without apt-get, even as root: says to install Chromium and set CHROMIUM_PATH', () => {
    // Root by default, and no apt-get file was added to either folder.
    const { m, commands } = machine({});
    expect(setUpChromium(m)).toEqual({
      problem:
        'chromium not found, and this system has no apt-get: install Chromium with its package manager, and set CHROMIUM_PATH to the binary unless it is on PATH as chromium',
    });
    expect(commands).toEqual([]);
  });
});
