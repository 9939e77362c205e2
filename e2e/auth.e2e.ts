import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, watchConsole } from './support';

// One member for this file, one step after the other: every login replaces the member's code.
test.describe.configure({ mode: 'serial' });
const MEMBER = { id: 'ORV1002', password: 'Demo@2026' };

const toast = (page: Page) => page.locator('ion-toast .toast-message');

async function sendOtp(page: Page, identifier: string, password: string): Promise<void> {
  await page.locator('ion-input[formcontrolname="email"] input').fill(identifier);
  await page.locator('ion-input[formcontrolname="password"] input').fill(password);
  await page.getByRole('button', { name: 'Send OTP' }).click();
}

test('the login screen: texts, labels, no paste, close to home', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/login');
  await expect(page.locator('app-login h1')).toHaveText('Login to your Account');
  await expect(page.getByRole('textbox', { name: 'Personal Number or Email' })).toBeVisible();
  await expect(page.locator('ion-input[formcontrolname="password"] input')).toHaveAttribute(
    'type',
    'password',
  );
  await expect(page.getByRole('link', { name: 'Register here!' })).toHaveAttribute(
    'href',
    '/personal-number',
  );
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/login.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/login-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  const refused = await page
    .locator('ion-input[formcontrolname="password"] input')
    .evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/plain', 'pasted');
      const event = new ClipboardEvent('paste', {
        clipboardData: data,
        bubbles: true,
        cancelable: true,
      });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    });
  expect(refused).toBe(true);

  await page.locator('app-login').getByRole('link', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/);
  expect(errors()).toEqual([]);
});

test('a wrong password shows the server message and stays', async ({ page }) => {
  await page.goto('/login');
  await sendOtp(page, MEMBER.id, 'Wrong@2026');
  await expect(toast(page)).toHaveText('These credentials do not match our records.');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-input[formcontrolname="email"] input')).toHaveValue(MEMBER.id);
  expect(await page.evaluate(() => localStorage.getItem('orv.User_id'))).toBeNull();
});

test('a wrong code shows the server message and stays; closing restarts the app at home', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/login');
  await sendOtp(page, MEMBER.id, MEMBER.password);
  await expect(toast(page)).toHaveText('OTP sent to your registered email');
  await expect(page).toHaveURL(/\/otp$/);
  await expect(page.locator('app-otp h1')).toHaveText('User Login Verification');
  await expect(page.getByRole('timer')).toHaveText(/^Resend OTP :00:5\d$/);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/otp.png' });

  await page.locator('ion-input[formcontrolname="verification_code"] input').fill('000000');
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(toast(page)).toHaveText('Invalid verification code.');
  await expect(page).toHaveURL(/\/otp$/);
  const uid = await page.evaluate(() => localStorage.getItem('orv.User_id'));
  expect(uid).toMatch(/^\d+$/);

  // The app restarts by reloading the page.
  const restarted = page.waitForEvent('load');
  await page.locator('app-otp').getByRole('link', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await restarted;
  await expect(page.locator('app-home .tile a').first()).toHaveText('Login/Register');
  expect(await page.evaluate(() => localStorage.getItem('orv.User_id'))).toBe(uid);
  expect(errors()).toEqual([]);
});
