import { expect, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

test('once installed, the open screens still open without a network', async ({ page, context }) => {
  test.setTimeout(60_000);
  const poll = { timeout: 30_000, polling: 500 };
  await page.goto('/home');
  // The worker registers a few seconds after start-up and then prefetches the app and its assets.
  await page.waitForFunction(
    async () => !!(await navigator.serviceWorker.getRegistration())?.active,
    undefined,
    poll,
  );
  // Fully installed: the page shell is in the cache and a version is ready to serve.
  await page.waitForFunction(
    async () => {
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((r) => new URL(r.url).pathname === '/index.html')) return true;
      }
      return false;
    },
    undefined,
    poll,
  );
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, poll);
  // The worker's own start-up tasks still run for a moment after it takes control; going offline
  // during them fails the next navigation, which an installed app never sees.
  await page.waitForTimeout(5000);

  await context.setOffline(true);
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
