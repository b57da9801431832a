// The device-integrity check run once at start-up.
// The web build has no way to tell and flags nothing; a development setting
// flags it so the warning can be seen. On Android a native root/emulator check
// plugs in through `setDeviceIntegrityCheck`.

import { buildConfig } from '../utils/build_config';

/** True when the device looks rooted, tampered with or emulated. */
export type DeviceIntegrityCheck = () => Promise<boolean>;

export const INTEGRITY_WARNING_TITLE = 'تنبيه أمني';
export const INTEGRITY_WARNING_MESSAGE =
  'يبدو أن هذا الجهاز معدّل أو غير آمن. قد تتعرض بياناتك وحسابك للخطر عند استخدام التطبيق عليه.';
export const INTEGRITY_WARNING_ACCEPT = 'متابعة';

const webCheck: DeviceIntegrityCheck = async () => buildConfig.flagDeviceIntegrity;

let check: DeviceIntegrityCheck = webCheck;
let flagged = false;

export class SecurityService {
  private constructor() {}

  /** Runs the check and records its outcome for the splash screen's warning. */
  static async runChecks(): Promise<boolean> {
    flagged = await check();
    return flagged;
  }

  /** The outcome of the last `runChecks`; false before it ran. */
  static get deviceFlagged(): boolean {
    return flagged;
  }

  static setDeviceIntegrityCheck(next: DeviceIntegrityCheck | undefined): void {
    check = next ?? webCheck;
    flagged = false;
  }
}
