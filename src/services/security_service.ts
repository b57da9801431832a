// The device-integrity check run once at start-up, and its outcome for the splash
// screen's warning.

import { onPlatformChange, platform } from './platform';

export const INTEGRITY_WARNING_TITLE = 'تنبيه أمني';
export const INTEGRITY_WARNING_MESSAGE =
  'يبدو أن هذا الجهاز معدّل أو غير آمن. قد تتعرض بياناتك وحسابك للخطر عند استخدام التطبيق عليه.';
export const INTEGRITY_WARNING_ACCEPT = 'متابعة';

let flagged = false;
// Another check has not run yet.
onPlatformChange((changed) => {
  if (changed.has('integrity')) flagged = false;
});

export class SecurityService {
  private constructor() {}

  /** Runs the check and records its outcome for the splash screen's warning. */
  static async runChecks(): Promise<boolean> {
    flagged = await platform().integrity();
    return flagged;
  }

  /** The outcome of the last `runChecks`; false before it ran. */
  static get deviceFlagged(): boolean {
    return flagged;
  }
}
