/*
 * Drives the sign-in flow in the browser: the login form, the one-time code, the signed-in
 * dashboard, and the two ways a visitor is sent back to login. The tests compare the screen, the
 * address and the orv.* entries in localStorage, which carry a sign-in across the app's own
 * reloads. Most tests start collecting console errors before the first page loads and compare the
 * list last, so an error during any step fails them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, latestCode, revoke, signIn, watchConsole } from './support';

// One member for this file, one step after the other: every login replaces the member's code.
test.describe.configure({ mode: 'serial' });
/**
 * The id goes into the control named email, which the form labels as taking a personal number or
 * an email.
 */
const MEMBER = { id: 'ORV1002', password: 'Demo@2026' };

/**
 * Searched page-wide, because Ionic puts overlays outside the element of the screen that raised
 * them.
 */
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const input = (page: Page, name: string) => page.locator(`input[formcontrolname="${name}"]`);

/**
 * Returns right after the click without waiting for the server, so a caller must next wait for a
 * toast or an address. That lets it serve refused logins as well as accepted ones.
 */
async function sendOtp(page: Page, identifier: string, password: string): Promise<void> {
  await input(page, 'email').fill(identifier);
  await input(page, 'password').fill(password);
  await page.getByRole('button', { name: 'Send OTP' }).click();
}

test('the login screen: texts, labels, no paste, close to home', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/login');
  await expect(page.locator('app-login h1')).toHaveText('Login to your Account');
  await expect(page.getByRole('textbox', { name: 'Personal Number or Email' })).toBeVisible();
  // A label search matches part of a name and ignores case, so "Password" also fits the "Show
  // password" button; the intersection leaves the input alone.
  const password = page.getByLabel('Password').and(input(page, 'password'));
  await expect(password).toHaveAttribute('type', 'password');
  // The show/hide control shows what was typed, and hides it again.
  const reveal = page.getByRole('button', { name: 'Show password' });
  await reveal.click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(reveal).toHaveAttribute('aria-pressed', 'true');
  // The same locator finds the button again only because its name stays "Show password" in both
  // states; aria-pressed alone tells them apart.
  await reveal.click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(page.locator('app-login .notice')).toHaveCount(0);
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

  // A dispatched event inserts no text by itself, so the refusal is read from the event and not
  // from the field. Listeners have all run when dispatchEvent returns, and without cancelable the
  // flag would stay false even if the app refused the paste.
  const refused = await input(page, 'password').evaluate((el) => {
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
  await expect(input(page, 'email')).toHaveValue(MEMBER.id);
  // A refused password must store no handle; the next test finds one under this key once the
  // password is accepted.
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
  // Accepts 59 down to 50 seconds left, so it has to come before the slower accessibility check
  // and screenshot.
  await expect(page.getByRole('timer')).toHaveText(/^Resend OTP :00:5\d$/);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/otp.png' });

  await input(page, 'verification_code').fill('000000');
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(toast(page)).toHaveText('Invalid verification code.');
  await expect(page).toHaveURL(/\/otp$/);
  // Read before closing, to prove below that the same handle outlives the restart.
  const uid = await page.evaluate(() => localStorage.getItem('orv.User_id'));
  // the sign-in's handle, kept as text to send back
  expect(uid).toMatch(/^[A-Za-z0-9_-]{32}$/);

  // The app restarts by reloading the page.
  const restarted = page.waitForEvent('load');
  await page.locator('app-otp').getByRole('link', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The address can change before the reload is over; without this wait the next checks could read
  // the document about to be replaced.
  await restarted;
  await expect(page.locator('app-home .tile a').first()).toHaveText('Login/Register');
  expect(await page.evaluate(() => localStorage.getItem('orv.User_id'))).toBe(uid);
  expect(errors()).toEqual([]);
});

test('the right code signs in: the dashboard asks with the new token', async ({ page }) => {
  // Another file's announcement holds a picture that is not there.
  const errors = watchConsole(page, [/Failed to load resource.*404/]);
  await page.goto('/login');
  await sendOtp(page, MEMBER.id, MEMBER.password);
  await expect(page).toHaveURL(/\/otp$/);
  // Read only once the code screen shows, when the server has accepted the password; any earlier
  // and it could be the code of the previous test's login.
  await input(page, 'verification_code').fill(latestCode(MEMBER.id));
  // Leaving the code screen reloads the app with the new session.
  const restarted = page.waitForEvent('load');
  const dashboard = page.waitForRequest('**/api/customer/customer-dashboard');
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page).toHaveURL(/\/messages$/);
  await restarted;
  const token = await page.evaluate(() => localStorage.getItem('orv.secure.access_token'));
  expect(token).toMatch(/\S{20,}/);
  // The request is caught from before the click, and its header must carry the very token now in
  // storage.
  expect((await dashboard).headers().authorization).toBe('Bearer ' + token);
  await expect(page.locator('app-messages ion-card').first()).toBeVisible();
  expect(errors()).toEqual([]);
});

test('a member whose session the server ended is signed out and told so', async ({ page }) => {
  // The refused requests are the point of this test.
  const errors = watchConsole(page, [/401/]);
  const { token } = await signIn(page, 'ORV1003');
  await revoke(token);

  await page.goto('/messages');
  // The ended=1 flag separates this case from a plain redirect to login, which shows no notice.
  await expect(page).toHaveURL(/\/login\?ended=1$/);
  await expect(page.locator('app-login .notice')).toHaveText(
    'Your session has ended. Please sign in again.',
  );
  // Every key with the app's prefix has to be gone, not just the token.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orv.'))),
  ).toEqual([]);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/login-ended.png' });
  // Signed out for the menu too: it offers Login again.
  await page.locator('app-login').getByRole('link', { name: 'Close' }).click();
  await expect(page.locator('app-home .tile a').first()).toHaveText('Login/Register');
  expect(errors()).toEqual([]);
});

test('a visitor deep-linking to the dashboard lands on login', async ({ page }) => {
  const errors = watchConsole(page);
  const member: string[] = [];
  // Attached before the first load, so a member request sent ahead of the redirect would be caught
  // too.
  page.on('request', (r) => {
    if (/\/api\/(customer|notifications)/.test(r.url())) member.push(r.url());
  });
  await page.goto('/messages');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login h1')).toHaveText('Login to your Account');
  await expect(page.locator('app-login .notice')).toHaveCount(0);
  expect(member).toEqual([]);
  expect(errors()).toEqual([]);
});
