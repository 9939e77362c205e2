import { expect, test } from '@playwright/test';
import { expectAccessible, seedSession, settled, watchConsole } from './support';

const menuLabels = (page: import('@playwright/test').Page) =>
  page.locator('ion-menu nav ion-label').filter({ visible: true }).allInnerTexts();

test('home opens with the banner, the carousel and the five tiles', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home h1')).toHaveText(/ORVANDE\s*EX-SERVICEMEN KELVARO/);
  await expect(page.locator('app-home .tile a')).toHaveText([
    'Login/Register',
    'Gallery',
    'Contact Us',
    'Welfare Links',
    'Privacy Policy',
  ]);
  await expect(page.locator('app-home .swiper-pagination-bullet')).toHaveCount(2);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/home.png' });
  expect(errors()).toEqual([]);
});

test('the carousel wraps both ways', async ({ page }) => {
  await page.goto('/home');
  const active = page.locator('app-home .swiper-slide-active img');
  await expect(active).toHaveAttribute('src', /slider1/);
  const box = (await page.locator('app-home .swiper').boundingBox())!;
  const swipe = async (from: number, to: number) => {
    await page.mouse.move(box.x + box.width * from, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * to, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // The slide transition ends before the next gesture.
    await settled(page);
  };
  await swipe(0.2, 0.9); // right on the first shows the second
  await expect(active).toHaveAttribute('src', /slider2/);
  await swipe(0.9, 0.2); // left on the second shows the first again
  await expect(active).toHaveAttribute('src', /slider1/);
  await swipe(0.9, 0.2);
  await expect(active).toHaveAttribute('src', /slider2/);
  await swipe(0.9, 0.2);
  await expect(active).toHaveAttribute('src', /slider1/);
});

test('a visitor sees the open menu entries; the accordions open one at a time', async ({
  page,
}) => {
  await page.goto('/home');
  await page.locator('app-home .menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // The entries are built on the menu's first opening.
  await expect
    .poll(() => menuLabels(page))
    .toEqual(['Home', 'Gallery', 'Quick Links', 'Contact Us', 'Login']);
  await page.getByText('Quick Links').click();
  await expect(page.getByText('Welfare Websites')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/menu-visitor.png' });
});

test('a member sees the member entries with name and number, and opening a group closes the other', async ({
  page,
}) => {
  await seedSession(page, {
    access_token: 'not-a-real-token',
    User_detail: JSON.stringify({
      first_name: 'Ana',
      last_name: 'Berg',
      personal_number: 'ORV1001',
    }),
  });
  // The made-up token would be refused; the header's counts come from here instead.
  await page.route('**/api/notifications', (route) =>
    route.fulfill({ json: { status: 'success', data: { post_unread_count: 0 } } }),
  );
  await page.goto('/home');
  await page.locator('app-home .menu-button').click();
  await expect(page.locator('.menu-head .name')).toHaveText('Ana Berg');
  await expect(page.locator('.menu-head .number')).toHaveText('Personal No - ORV1001');
  await page.getByText('My Account').click();
  await expect(page.getByText('Change Password')).toBeVisible();
  await page.getByText('Quick Links').click();
  await expect(page.getByText('Welfare Websites')).toBeVisible();
  await expect(page.getByText('Change Password')).toBeHidden();
  await page.screenshot({ path: 'test-results/shots/menu-member.png' });
  await page.getByText('Logout').click();
  await expect(page.locator('ion-alert')).toContainText('Are you Sure to Logout');
  await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the screenshot notice covers the screen for two seconds', async ({ page }) => {
  await page.goto('/home');
  await page.evaluate(() =>
    window.dispatchEvent(new Event('UIApplicationUserDidTakeScreenshotNotification')),
  );
  await expect(page.locator('.screenshot-layer')).toHaveCount(1);
  await expect(page.locator('.screenshot-layer')).toHaveCount(0, { timeout: 3500 });
});

test('wide screens keep the menu open beside the screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/home');
  await expect(page.locator('ion-menu')).toBeVisible();
  await expect(page.locator('ion-menu nav')).toContainText('Contact Us');
  await page.screenshot({ path: 'test-results/shots/home-wide.png' });
});

test.describe('signed in', () => {
  const member = {
    access_token: 'e2e-fake-token',
    User_detail: JSON.stringify({
      first_name: 'Ana',
      last_name: 'Berg',
      personal_number: 'ORV1001',
      profile_image: '',
    }),
  };

  test.beforeEach(async ({ page }) => {
    await seedSession(page, member);
    await page.route('**/api/notifications', (route) =>
      route.fulfill({
        json: { status: 'success', data: { post_unread_count: 2, comunity_unread_count: 3 } },
      }),
    );
  });

  test('home shows the Profile tile and the header badge with the sum', async ({ page }) => {
    const errors = watchConsole(page);
    await page.goto('/home');
    await expect(page.locator('app-home .tile a').first()).toHaveText('Profile');
    await expect(page.locator('app-home app-header ion-badge')).toHaveText('5');
    await expect(
      page.locator('app-home app-header').getByRole('link', { name: 'Notifications, 5 unread' }),
    ).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: 'test-results/shots/home-member.png' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'test-results/shots/home-member-dark.png' });
    await expectAccessible(page);
    expect(errors()).toEqual([]);
  });

  test('signing out from the menu lands on home signed out', async ({ page }) => {
    let authorization = '';
    await page.route('**/api/auth/logout', (route) => {
      authorization = route.request().headers().authorization ?? '';
      return route.fulfill({ json: { status: 'success', message: 'Logged out' } });
    });
    await page.goto('/home');
    await page.locator('app-home .menu-button').click();
    await page.getByText('Logout').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you Sure to Logout');
    await expectAccessible(page);
    await page.screenshot({ path: 'test-results/shots/logout-alert.png' });
    await alert.locator('button', { hasText: 'Logout' }).click();
    await expect(page.locator('app-home .tile a').first()).toHaveText('Login/Register');
    expect(authorization).toBe('Bearer e2e-fake-token');
    await expect(page).toHaveURL(/\/home$/);
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orv.'))),
    ).toEqual([]);
  });

  test('a refused sign-out keeps the member signed in', async ({ page }) => {
    await page.route('**/api/auth/logout', (route) => route.fulfill({ json: { status: 'error' } }));
    await page.goto('/home');
    await page.locator('app-home .menu-button').click();
    await page.getByText('Logout').click();
    await page.locator('ion-alert button', { hasText: 'Logout' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('app-home .tile a').first()).toHaveText('Profile');
  });
});

test('the open menu in dark mode', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/home');
  await page.screenshot({ path: 'test-results/shots/home-dark.png' });
  await page.locator('app-home .menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/menu-dark.png' });
  await expectAccessible(page);
});
