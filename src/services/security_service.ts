// The device-integrity check run once at start-up.
// On Android the IsRoot plugin (RootBeer's checks plus emulator heuristics)
// answers. The web build has no way to tell and flags nothing; a development
// setting flags it so the warning can be seen.

import { Capacitor } from '@capacitor/core';
import { buildConfig } from '../utils/build_config';
import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';

/** True when the device looks rooted, tampered with or emulated. */
export type DeviceIntegrityCheck = () => Promise<boolean>;

const webCheck: DeviceIntegrityCheck = async () => buildConfig.flagDeviceIntegrity;

/** The detection call the native check makes; the plugin's by default. */
export type RootDetection = () => Promise<{ result: boolean }>;

async function isRootPlugin(): Promise<{ result: boolean }> {
  const { IsRoot } = await import('@capgo/capacitor-is-root');
  return IsRoot.isRootedWithEmulator();
}

/**
 * A failed detection flags nothing: a tool able to make it fail could as well make it
 * answer "clean", and a warning on every start of a sound phone helps nobody.
 */
export function nativeIntegrityCheck(detect: RootDetection = isRootPlugin): DeviceIntegrityCheck {
  return async () => {
    try {
      return (await detect()).result === true;
    } catch (error) {
      debugLog(`Device integrity check failed: ${errorMessage(error)}`);
      return false;
    }
  };
}

/** The check a platform gets ("android", "ios" or "web", as Capacitor names them). */
export function platformIntegrityCheck(platform: string): DeviceIntegrityCheck {
  return platform === 'android' ? nativeIntegrityCheck() : webCheck;
}

let check: DeviceIntegrityCheck | undefined;
let flagged = false;

export class SecurityService {
  private constructor() {}

  /** Runs the check and records its outcome for the splash screen's warning. */
  static async runChecks(): Promise<boolean> {
    check ??= platformIntegrityCheck(Capacitor.getPlatform());
    flagged = await check();
    return flagged;
  }

  /** The outcome of the last `runChecks`; false before it ran. */
  static get deviceFlagged(): boolean {
    return flagged;
  }

  /** Replaces the check; undefined goes back to the platform's. */
  static setDeviceIntegrityCheck(next: DeviceIntegrityCheck | undefined): void {
    check = next;
    flagged = false;
  }
}
