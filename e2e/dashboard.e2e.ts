/*
 * Takes one member through the announcements, the community posts, the wide layout and the logout
 * in a single browser session. An announcement with active markup is published before sign-in, so
 * it is already there when the dashboard first loads. The console watcher and the request listener
 * are also attached before sign-in; the recorded headers are checked once the dashboard has
 * rendered, the console errors at the very end. Each stage starts from the screen the previous one
 * left, and logout has to come last because it ends the session.
 */
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { expectAccessible, settled, signIn, watchConsole } from './support';

const MEMBER = 'ORV1001';

/** Publishes an announcement through the directorate's admin command. */
function announce(title: string, html: string): void {
  // Blocks until the command exits and throws on a non-zero exit code, so a failed publish stops
  // the test here. No shell is involved, so the quotes and angle brackets in the HTML need no
  // escaping.
  execFileSync(process.execPath, ['server/admin.ts', 'announce', title, html], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

test('a member reads the dashboard and signs out from the menu', async ({ page }) => {
  const errors = watchConsole(page, [/Failed to load resource.*404/]);
  announce(
    'Unsafe markup check',
    '<p>Plain <b>words</b></p><script>window.ranBy = "script"</script>' +
      '<img src="/front/assets/missing.png" onerror="window.ranBy = \'onerror\'">' +
      '<a href="javascript:window.ranBy=\'link\'">Open</a>',
  );
  // A request without the header is recorded as an empty string rather than skipped, so it would
  // fail the token comparison below.
  const dashboardAuth: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/customer/customer-dashboard'))
      dashboardAuth.push(r.headers().authorization ?? '');
  });
  const { token, user } = await signIn(page, MEMBER);
  await page.goto('/messages');

  const dashboard = page.locator('app-messages');
  await expect(dashboard.locator('h1')).toHaveText(/ORVANDE\s*EX-SERVICEMEN KELVARO/);
  await expect(dashboard.locator('app-carousel .dot')).toHaveCount(2);
  // Accepts 1 or 12 but neither 0 nor an empty badge.
  await expect(dashboard.locator('app-header ion-badge')).toHaveText(/^[1-9]\d*$/);
  const cards = dashboard.locator('ion-card.announcement');
  // Other files publish announcements at the same time: ours is found by its title, newer than
  // the seeded ones.
  const unsafe = cards.filter({ hasText: 'Unsafe markup check' });
  await expect(unsafe).toHaveCount(1);
  await expect(cards.filter({ hasText: 'Annual Reunion 2026' })).toHaveCount(1);
  const titles = (await cards.locator('.title').allTextContents()).map((t) => t.trim());
  // Relies on the two count checks above: indexOf gives -1 for a missing title, and -1 would pass
  // this comparison.
  expect(titles.indexOf('Unsafe markup check')).toBeLessThan(titles.indexOf('Annual Reunion 2026'));
  expect(dashboardAuth.at(-1)).toBe('Bearer ' + token);

  await expect(unsafe.locator('app-rich-text')).toContainText('Plain words');
  expect(await unsafe.locator('script, [onerror]').count()).toBe(0);
  await unsafe.getByText('Open', { exact: true }).click();
  // The script, the image handler and the link would each set ranBy, so one check covers all
  // three. It follows the click because the link could only run then.
  expect(await page.evaluate(() => (window as { ranBy?: string }).ranBy)).toBeUndefined();
  await expect(page).toHaveURL(/\/messages$/);

  const reunion = cards.filter({ hasText: 'Annual Reunion 2026' });
  await expect(reunion.locator('.when')).toHaveText(/^\d+ \w+ ago$/);
  const href = await reunion.getByRole('link', { name: /^Reply/ }).getAttribute('href');
  expect(href).toMatch(/^\/message-reply\?id=[A-Za-z0-9%]+$/);
  // The id is base64 of a decimal number, percent-encoded for the query: 12 becomes MTI= and then
  // MTI%3D, which decodes back to 12.
  expect(atob(decodeURIComponent(href!.split('id=')[1]))).toMatch(/^\d+$/);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/dashboard.png' });
  await page.screenshot({ path: 'test-results/shots/dashboard-full.png', fullPage: true });

  await dashboard.locator('ion-segment-button', { hasText: 'Community Messages' }).click();
  const posts = dashboard.locator('ion-card.community');
  await expect(posts.first()).toBeVisible();
  await expect(cards).toHaveCount(0);
  await expect(posts.first()).toContainText('Community :');
  const profile = await posts.first().locator('a.avatar').getAttribute('href');
  expect(profile).toMatch(/^\/profile-view-user\?id=[A-Za-z0-9%]+$/);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/dashboard-community.png' });

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('ion-split-pane ion-menu')).toBeVisible();
  await settled(page); // the side menu comes to rest beside the screen
  await page.screenshot({ path: 'test-results/shots/dashboard-wide.png' });
  // Back to phone width, since the next step opens the menu through the header button.
  await page.setViewportSize({ width: 390, height: 844 });

  await dashboard.locator('app-header .menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('.menu-head .name')).toHaveText(
    `${String(user.first_name)} ${String(user.last_name)}`,
  );
  await expect(page.locator('.menu-head .number')).toHaveText(`Personal No - ${MEMBER}`);
  const entries = page.locator('ion-menu nav ion-label').filter({ visible: true });
  for (const entry of ['Dashboard', 'TERVO Messages', 'Communities', 'My Account', 'Logout'])
    await expect(entries.filter({ hasText: entry })).toHaveCount(1);
  await page.getByText('Logout').click();
  // Logout asks for confirmation. The locator is limited to the alert because the menu entry
  // carries the same text.
  await page.locator('ion-alert button', { hasText: 'Logout' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home .tile a').first()).toHaveText('Login/Register');
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orv.'))),
  ).toEqual([]);
  expect(errors()).toEqual([]);
});
