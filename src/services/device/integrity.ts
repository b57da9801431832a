// The device-integrity check: on Android the IsRoot plugin (RootBeer's checks plus
// emulator heuristics) answers. A browser has no way to tell and flags nothing; a
// development setting flags it so the warning can be seen.
import { buildConfig } from '../../utils/build_config';
import { debugLog } from '../../utils/debug_log';
import { errorDetails } from '../../utils/error_message';

/** True when the device looks rooted, tampered with or emulated. */
export type DeviceIntegrityCheck = () => Promise<boolean>;

export const browserIntegrityCheck: DeviceIntegrityCheck = async () => buildConfig.flagDeviceIntegrity;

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
      debugLog(`Device integrity check failed: ${errorDetails(error)}`);
      return false;
    }
  };
}
