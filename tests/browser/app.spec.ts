/*
 * Loads the app once, with its error listeners attached before navigation, and checks its title
 * and that no error came before the network fell idle.
 */
import { expect, test } from '@playwright/test';
import { APP_URL } from '../../playwright.config';

test('the built app loads without console errors and is titled', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(APP_URL);
  await expect(page).toHaveTitle('Korvane Archive');
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
});
