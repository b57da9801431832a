/*
 * Walks from the account screen to the profile editor and takes screenshots of the form after a
 * save with an emptied nickname, then of the phone-change dialog.
 */
import { test } from '@playwright/test';
import { openAccount, screenshotAtWidths } from './support/account_fixtures';
import { resetServer } from './support/control';
import { topScreen } from './support/catalog_fixtures';
test('look', async ({ page }) => {
  await resetServer();
  const { screen } = await openAccount(page);
  await screen.getByTestId('tile-edit-profile').click();
  const edit = topScreen(page, 'edit-profile-screen');
  await edit.getByTestId('nickname-field').locator('input').fill('');
  await edit.getByTestId('save-profile').click();
  await screenshotAtWidths(page, 'look_edit');
  await edit.getByTestId('change-phone').click();
  // Without this wait the screenshots could be taken before the dialog appears.
  await page.getByTestId('phone-submit').waitFor();
  await screenshotAtWidths(page, 'look_dialog');
});
