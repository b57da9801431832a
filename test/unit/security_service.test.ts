// The start-up integrity check: the root-detection plugin's answer on Android (its
// native side cannot run here), nothing flagged in the browser build.

import { afterEach, describe, expect, it } from 'vitest';
import { nativeIntegrityCheck } from '../../src/services/device/integrity';
import { SecurityService } from '../../src/services/security_service';
import { captureDebug } from '../support/sync_fixture';
import { platformFor, setPlatform } from '../../src/services/platform';

afterEach(() => {
  setPlatform({ integrity: undefined });
});

describe('device integrity', () => {
  it.each([
    ['a rooted or emulated device', { result: true }, true],
    ['a sound device', { result: false }, false],
  ])('%s: flagged %s', async (_name, answer, flagged) => {
    setPlatform({ integrity: nativeIntegrityCheck(async () => answer) });
    expect(await SecurityService.runChecks()).toBe(flagged);
    expect(SecurityService.deviceFlagged).toBe(flagged);
  });

  it('a detection that fails flags nothing, says so in the debug log and never stops start-up', async () => {
    const debug = captureDebug();
    try {
      setPlatform({
        integrity: nativeIntegrityCheck(() => Promise.reject(new Error('IsRoot plugin is not implemented'))),
      });
      expect(await SecurityService.runChecks()).toBe(false);
      expect(debug.lines).toContain('Device integrity check failed: IsRoot plugin is not implemented');
    } finally {
      debug.restore();
    }
  });

  it('the browser build flags nothing; replacing the check clears an earlier outcome', async () => {
    expect(await platformFor('browser').integrity()).toBe(false);
    setPlatform({ integrity: async () => true });
    await SecurityService.runChecks();
    setPlatform({ integrity: undefined });
    expect(SecurityService.deviceFlagged).toBe(false);
    expect(await SecurityService.runChecks()).toBe(false);
  });
});
