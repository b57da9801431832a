import type { Page } from '@playwright/test';

/**
 * Waits until Ionic's pushes, overlays and bars have come to rest. Spinners and the pictures'
 * shimmer repeat for ever, so only animations that end are waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
