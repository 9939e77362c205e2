/*
 * Loads the home screen with service workers allowed, waits for offlineReady, then takes the
 * browser context off the network. Home, privacy policy, welfare and contact must each still open
 * with their own content.
 */
import { expect, test } from '@playwright/test';
import { offlineReady } from './support';

test.use({ serviceWorkers: 'allow' });

test('once installed, the open screens still open without a network', async ({ page, context }) => {
  test.setTimeout(60_000);
  await page.goto('/home');
  await offlineReady(page);

  await context.setOffline(true);
  // The reload discards the document loaded online, so the home screen checked below has to start
  // up without a network.
  await page.reload();
  await expect(page.locator('app-home h1')).toContainText('ORVANDE');
  await expect(page.locator('app-home .tile a')).toHaveCount(5);

  await page.locator('app-home .tile a', { hasText: 'Privacy Policy' }).click();
  await expect(page.locator('app-privacy-policy')).toContainText('Privacy Policy');

  await page.goto('/welfare');
  await expect(page.locator('app-welfare')).toContainText('Ex Servicemen Welfare Websites');
  await expect(page.locator('app-welfare')).toContainText(/Veterans Benevolent Fund/i);

  await page.goto('/contact-us');
  await expect(page.locator('app-contact-us')).toContainText('Register');
  await expect(page.locator('app-contact-us input').first()).toBeVisible();
});
