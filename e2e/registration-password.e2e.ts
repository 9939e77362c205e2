/*
 * Drives the registration, approval, sign-in and password screens in a browser and checks what the
 * member sees at each step. The registration tests begin with lookUp, which leaves the page on
 * /register with the number filled in, and fillDetails then completes that form. Approval happens
 * outside the browser: a child process runs the admin script on the data directory named by
 * E2E_DATA_DIR, and signInOnScreen can succeed only after that. Registrations and the changed
 * password stay in that database after a test ends, so the tests depend on each number's starting
 * state.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { expectAccessible, latestCode, signIn, watchConsole } from './support';

// Each journey registers a number of its own (each can register once per fresh database);
// ORV1029 is the only member whose password changes here.
const SHOTS = 'test-results/shots-s14';
/**
 * Text is matched as a case-insensitive part of the message, so a caller may pass just a fragment.
 * The locator is evaluated when asserted, so it can be built before the toast exists.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });

/** Light and dark: no serious or critical violation, and a picture of each to look at. */
async function checkBothModes(page: Page, name: string, exclude: string[] = []): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    // Switches the open page without reloading it, so an open sheet, typed values or error
    // messages are still there for the second pass.
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page, exclude);
    // The name must be unique among callers, or the later picture overwrites the earlier one:
    // 'register' gives register-light.png and register-dark.png.
    await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png`, fullPage: false });
  }
  // Later steps of the test carry on in light mode, whatever the loop ended with.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Runs the admin script to its end with the same Node binary and returns what it printed. The call
 * blocks, so its effect is complete when the browser steps resume, and a non-zero exit throws and
 * fails the test. The script path is relative, so the tests must run from the folder that holds
 * server/.
 */
function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['server/admin.ts', ...args], {
    // Plain text: the test runner asks child processes for colours.
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, FORCE_COLOR: '0' },
    encoding: 'utf8',
  });
}

/** The TERVO's part: find the registration awaiting approval for this number and approve it. */
function approveRegistration(personalNumber: string): void {
  const table = admin('registrations');
  // The quotes are part of the match: the table prints them around strings, so ORV2001 cannot
  // match a longer number that begins the same way. The status must be on the same line, which
  // passes over rows of that number in another state.
  const row = table
    .split('\n')
    .find((line) => line.includes(`'${personalNumber}'`) && line.includes('awaiting_approval'));
  // Takes the second of two neighbouring numeric cells: the first is the table's row index, the
  // second the id. A row starting │ 0 │ 7 │ gives '7'. With no matching row the chain yields
  // undefined, and the next line fails with the whole table in its message.
  const id = row?.match(/│\s*\d+\s*│\s*(\d+)\s*│/)?.[1];
  if (!id) throw new Error(`No registration awaiting approval for ${personalNumber}:\n${table}`);
  expect(admin('approve', id)).toContain('The member can sign in now.');
}

/**
 * Needs a number that can still register, and ends on /register with the form loaded, which is
 * where fillDetails has to start.
 */
async function lookUp(page: Page, typed: string): Promise<void> {
  await page.goto('/personal-number');
  const entry = page.getByRole('textbox', { name: 'Personal Number' });
  // Sends one key at a time, so the field's own input handling runs for each letter; 'orv2001'
  // must read back as 'ORV2001'.
  await entry.pressSequentially(typed);
  await expect(entry).toHaveValue(typed.toUpperCase());
  // Waiting starts before the click and is awaited after it; started later, it could miss a quick
  // reply.
  const reply = page.waitForResponse('**/api/auth/registrationsave');
  await page.getByRole('button', { name: 'Proceed' }).click();
  expect(((await (await reply).json()) as { status: string }).status).toBe('success');
  await expect(page).toHaveURL(/\/register$/);
  // The form has loaded the registration once its personal number is filled in.
  await expect(page.locator('app-register [formcontrolname="personal_number"]')).toHaveValue(
    typed.toUpperCase(),
  );
}

/**
 * What differs between the registering people. The middle name, rank and phone are the same for
 * everyone and are set in fillDetails. The type doubles as the label of the radio button to tick,
 * and dob is written year-month-day, as the field reads back.
 */
interface Details {
  type: 'Serving' | 'Retired' | 'Veerangana';
  firstname: string;
  lastname: string;
  dob: string;
  username: string;
  mobile: string;
  email: string;
  password: string;
}

/**
 * Finds a control by either attribute, since a caller need not know which one the form uses for
 * it. Staying inside app-register keeps out fields of the same name elsewhere in the document.
 */
const field = (page: Page, name: string) =>
  page.locator(`app-register :is([formcontrolname="${name}"], [name="${name}"])`);

/**
 * Fills everything except the personal number, which lookUp has already brought in. Nothing is
 * submitted, so a caller can still look at or change the form.
 */
async function fillDetails(page: Page, d: Details): Promise<void> {
  await page.locator('app-register').getByRole('radio', { name: d.type }).check();
  await field(page, 'firstname').fill(d.firstname);
  await field(page, 'middlename').fill('K');
  await field(page, 'lastname').fill(d.lastname);
  await field(page, 'date_of_birth').fill(d.dob);
  await field(page, 'rank').selectOption('Major');
  await field(page, 'username').fill(d.username);
  // Typed key by key because this field filters its input. Typing adds to what is there, so the
  // field must be empty beforehand.
  await field(page, 'mobile').pressSequentially(d.mobile);
  await field(page, 'phone').fill('080 2345');
  await field(page, 'email').fill(d.email);
  await field(page, 'password').fill(d.password);
  await field(page, 'confirm_password').fill(d.password);
}

/**
 * Expects the app to be on the login screen already and does not go there itself. It ends with the
 * messages showing, so it suits only members who are approved.
 */
async function signInOnScreen(page: Page, identifier: string, password: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('textbox', { name: 'Personal Number or Email' }).fill(identifier);
  await page.locator('app-login input[type="password"]').fill(password);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  // The code is looked up after /otp has appeared, once the app has moved on from asking for it.
  await page.getByRole('textbox', { name: 'Verification Code' }).fill(latestCode(identifier));
  // A verified code rebuilds the app with a reload: the test goes on once the rebuilt app shows.
  const rebuilt = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await rebuilt;
  await expect(page).toHaveURL(/\/messages$/);
  await expect(page.locator('app-messages')).toBeVisible();
}

test('a retired person registers, the TERVO approves, the new member signs in', async ({
  page,
}) => {
  test.setTimeout(120_000); // the whole road, with axe in both modes on five views
  // Started before the first navigation, so that trouble during the first load counts too; the
  // result is read in the last line of the test.
  const errors = watchConsole(page);
  await page.goto('/personal-number');
  await expect(page.locator('app-personal-number h1')).toHaveText('Register For an Account');
  await checkBothModes(page, 'personal-number');

  // The steps sheet.
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await page.getByRole('button', { name: 'How to register' }).click();
  // Waits for Ionic's own event rather than for visibility, so the opening animation is over
  // before the sheet is checked and pictured.
  await presented;
  const sheet = page.locator('ion-modal.steps-sheet');
  await expect(sheet.getByRole('heading', { name: 'Steps to register' })).toBeVisible();
  // An array must match in number and order as well as text, so an added, missing or moved step
  // fails here.
  await expect(sheet.locator('ol').first().locator('strong')).toHaveText([
    'OFFICER REGISTRATION',
    'OTP ON NIC Mail',
    'ACCOUNT ACTIVATION BY PELLIX-ADMIN',
  ]);
  await expect(sheet.locator('ol').nth(1).locator('strong')).toHaveText([
    'SPOUSE REGISTRATION',
    'OTP ON NIC Mail',
    'ACCOUNT ACTIVATION BY PELLIX-ADMIN',
    'SPOUSE ACCOUNT ACTIVATED',
  ]);
  await checkBothModes(page, 'steps-sheet');
  const dismissed = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidDismiss', () => resolve(), { once: true }),
      ),
  );
  await page.keyboard.press('Escape');
  await dismissed;

  // Lower case on purpose: the look-up has to work from the upper-cased value.
  await lookUp(page, 'orv2001');
  await expect(toast(page, 'Personal number verified')).toBeVisible();
  // A missing key reads as null, which toMatch rejects, and a blank value fails the pattern.
  expect(await page.evaluate(() => localStorage.getItem('orv.register_id'))).toMatch(/\S/);
  await expect(page.locator('app-register h1')).not.toBeEmpty();
  await checkBothModes(page, 'register');

  // The filter keeps letters out of the mobile field.
  await field(page, 'mobile').pressSequentially('98a7');
  await expect(field(page, 'mobile')).toHaveValue('987');
  // fillDetails types into this field without clearing it, so a leftover '987' would end up mixed
  // into the real number.
  await field(page, 'mobile').fill('');
  await fillDetails(page, {
    type: 'Retired',
    firstname: 'Vikram',
    lastname: 'Sethi',
    dob: '1961-03-15',
    username: 'vsethi2001',
    mobile: '9812345678',
    email: 'vikram.sethi@orvande.example',
    password: 'Retired@2001',
  });
  await page.screenshot({ path: `${SHOTS}/register-filled.png`, fullPage: true });
  await page.getByRole('button', { name: 'Submit' }).click();
  // A retired person has a document to upload first; a serving one skips this screen, as the next
  // test shows.
  await expect(page).toHaveURL(/\/user-reg-doc$/);
  await expect(page.locator('app-user-reg-doc h1')).toHaveText(
    'User Registration Document - Upload',
  );
  await checkBothModes(page, 'user-reg-doc');

  // The file is built in memory, so no fixture on disk is needed.
  await page.getByLabel('Uplaod PPO / Gratuity Letter').setInputFiles({
    name: 'ppo.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n'),
  });
  await expect(page.locator('app-user-reg-doc .chosen')).toHaveText('Selected file: ppo.pdf');
  await page.locator('app-user-reg-doc').getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/registration-success$/);
  await expect(page.locator('app-registration-success h1')).toHaveText('Registration Success !');
  // A count of zero would also hold on a page not yet drawn, so the heading is checked first.
  await expect(page.locator('app-registration-success ion-back-button')).toHaveCount(0);
  await checkBothModes(page, 'registration-success');

  // Has to come before the sign-in: an unapproved member is turned away with a toast and gets no
  // code screen.
  approveRegistration('ORV2001');

  await page.getByRole('button', { name: 'Done' }).click();
  // This toast comes with the move to the login screen; the actual sign-in is the next step.
  await expect(toast(page, 'Login Successfully')).toBeVisible();
  await signInOnScreen(page, 'ORV2001', 'Retired@2001');
  expect(errors()).toEqual([]);
});

test('a serving person goes straight to the success screen', async ({ page }) => {
  await lookUp(page, 'ORV2005');
  await fillDetails(page, {
    type: 'Serving',
    firstname: 'Meena',
    lastname: 'Iyer',
    dob: '1988-11-02',
    username: 'miyer2005',
    mobile: '9898989898',
    email: 'meena.iyer@orvande.example',
    password: 'Serving@2005',
  });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/registration-success$/);
  await expect(
    toast(page, 'Registration successful. Your application will be scrutinized by TERVO.'),
  ).toBeVisible();
  // Not yet approved: a sign-in gets a clear answer.
  await page.locator('app-registration-success .text a', { hasText: 'login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Filled in by hand because signInOnScreen insists on reaching /otp, which this member must not.
  await page.getByRole('textbox', { name: 'Personal Number or Email' }).fill('ORV2005');
  await page.locator('app-login input[type="password"]').fill('Serving@2005');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(toast(page, 'Your registration is awaiting approval by TERVO.')).toBeVisible();
});

test('a refused save shows the server messages and keeps every value', async ({ page }) => {
  await lookUp(page, 'ORV2002');
  const d: Details = {
    type: 'Serving', // ORV2002 is retired in the directorate's records
    firstname: 'Arun',
    lastname: 'Pillai',
    dob: '1959-07-21',
    username: 'apillai2002',
    mobile: '9876501234',
    email: 'arun.pillai@orvande.example',
    password: 'Pillai@2002',
  };
  await fillDetails(page, d);
  const reply = page.waitForResponse('**/api/auth/registration/user-authentication-save');
  await page.getByRole('button', { name: 'Submit' }).click();
  expect((await reply).status()).toBe(422);
  const service = page.locator('app-register .service .field-message');
  // The one-element array also proves that no second message stands beside the service type.
  await expect(service).toHaveText([
    'The service type does not match our records for this personal number.',
  ]);
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.locator('app-register').getByRole('radio', { name: 'Serving' })).toBeChecked();
  // Includes the values fillDetails sets by itself and the number from lookUp, so the whole form
  // is compared.
  const kept: [string, string][] = [
    ['firstname', d.firstname],
    ['middlename', 'K'],
    ['lastname', d.lastname],
    ['date_of_birth', d.dob],
    ['rank', 'Major'],
    ['username', d.username],
    ['personal_number', 'ORV2002'],
    ['mobile', d.mobile],
    ['phone', '080 2345'],
    ['email', d.email],
    ['password', d.password],
    ['confirm_password', d.password],
  ];
  for (const [name, value] of kept) await expect(field(page, name)).toHaveValue(value);
  await checkBothModes(page, 'register-refused');

  // Mended, the same registration goes on to the upload.
  await page.locator('app-register').getByRole('radio', { name: 'Retired' }).check();
  // Nothing is typed again: the kept values are sent as they stand, and the refused save must have
  // left the registration open.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/user-reg-doc$/);
});

// Leaves ORV1029 with the new password in the database, so a later sign-in with the old one would
// fail.
test('a member changes the password, sees the outcome, and signs in with the new one', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  await signIn(page, 'ORV1029');
  await page.goto('/change-password');
  await expect(page.locator('app-change-password h1')).toHaveText('Change Your Password');
  const update = page.getByRole('button', { name: 'Update Password' });
  const password = page.locator('app-change-password [formcontrolname="password"]');
  const confirm = page.locator('app-change-password [formcontrolname="confirmpassword"]');
  await expect(update).toBeDisabled();

  // This differs from the accepted 'Newpass@29' only in its leading 1, yet draws the first
  // message. 'Short1!' has 7 characters, one below the minimum of 8.
  await password.fill('1Newpass@29');
  await confirm.fill('Short1!');
  await expect(page.locator('app-change-password .field-message')).toHaveText([
    'Must contain atleast 1 lowercase,1 uppercase,1 numeric and 1 special character',
    'ConfirmPassword length should be minimum 8 character.',
  ]);
  await expect(update).toBeDisabled();
  await checkBothModes(page, 'change-password');

  await password.fill('Newpass@29');
  await confirm.fill('Newpass@29');
  await expect(update).toBeEnabled();
  await update.click();
  await expect(toast(page, 'Password updated successfully')).toBeVisible();
  await expect(password).toHaveValue('Newpass@29');
  await expect(confirm).toHaveValue('Newpass@29');

  await page.goto('/messages');
  await page.locator('app-messages .menu-button').click();
  // This only opens the confirmation; the button inside the alert is what signs out.
  await page.getByText('Logout').click();
  // Signing out rebuilds the app with a reload after showing home: opening login before that
  // reload would be cut short by it.
  const rebuilt = page.waitForEvent('load');
  await page.locator('ion-alert button', { hasText: 'Logout' }).click();
  await rebuilt;
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/login');
  await signInOnScreen(page, 'ORV1029', 'Newpass@29');
  expect(errors()).toEqual([]);
});

// Playwright gives each test a fresh browser context, so no session from an earlier test is
// present.
test('the change screen is for members only', async ({ page }) => {
  await page.goto('/change-password');
  await expect(page).toHaveURL(/\/login$/);
});

test('"Forgot password?" on the login screen leads to its screen, which sends nothing', async ({
  page,
}) => {
  await page.goto('/login');
  const link = page.getByRole('link', { name: 'Forgot password?' });
  const box = await link.boundingBox();
  // An invisible link has no box; the height is then undefined and the check fails instead of
  // passing unnoticed.
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await link.click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await expect(page.locator('app-forgot-password h1')).toHaveText('Forgot Password');
  await checkBothModes(page, 'forgot-password');
  let sent = 0;
  // Attached after the screen has loaded, so only requests from here on count. The total is read
  // after the advice and both mode checks, which gives a late request time to show up.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent++;
  });
  await page.getByRole('textbox', { name: 'Email Address' }).fill('someone@mail.org');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.locator('app-forgot-password .advice')).toContainText('TERVO');
  await expect(page.getByRole('link', { name: 'Contact Us' })).toHaveAttribute(
    'href',
    '/contact-us',
  );
  await checkBothModes(page, 'forgot-password-advice');
  expect(sent).toBe(0);
});
