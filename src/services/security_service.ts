// The device-integrity check run once at start-up, and its outcome for the splash
// screen's warning.

import { onPlatformChange, platform } from './platform';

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
