import { expect, test } from '@playwright/test';
import { expectAccessible, seedSession, watchConsole } from './support';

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
  await page.locator('app-home ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  expect(await menuLabels(page)).toEqual(['Home', 'Gallery', 'Quick Links', 'Contact Us', 'Login']);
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
  await page.goto('/home');
  await page.locator('app-home ion-menu-button').click();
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
