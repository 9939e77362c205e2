/*
 * Drives the profile screens as signed-in members: the hub, the own details, the editor, another
 * member's profile and signing out. The long first test follows one edit from the form through the
 * server's answer and the reloaded form to localStorage and the menu of a restarted app. Screens
 * are found through screen, which skips those the router keeps hidden in the page, and shoot scans
 * and photographs them in both schemes. Waits for a response are set up before the tap or key that
 * causes it, and awaited afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, signIn, watchConsole } from './support';

// Demo members of this file: ORV1030 to ORV1034; only ORV1034 has its profile changed.
const SHOTS = 'test-results/shots-s15';
/**
 * Both fixture paths are relative to the working directory, so the run has to start from the
 * project root.
 */
const PHOTO = 'e2e/fixtures/member-photo.jpg';
const LETTER = 'e2e/fixtures/ppo-letter.pdf';

/**
 * Scans and photographs the current screen once per scheme: the name my-profile gives
 * my-profile-light.png and my-profile-dark.png. A scheme with findings stops the test before its
 * picture is taken.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
  }
  // Leaves the page in light again, so the steps after a call don't depend on the loop's last
  // scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The screen the router shows now (earlier screens stay in the page, hidden). */
const screen = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

test('a member edits the profile: city, name, picture and letter, and sees them everywhere', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const { user } = await signIn(page, 'ORV1034');
  // The time in base 36 makes the city differ from run to run, so a value saved by an earlier run
  // cannot satisfy the checks.
  const stamp = Date.now().toString(36);
  const city = `Sorrel Bay ${stamp}`;
  // Digits are taken out of the stamp, leaving a name of letters only, and the result is cut to 20
  // characters. A stamp of m1a2b3c4 would give Vikrammabc.
  const first = `Vikram${stamp.replace(/\d/g, '')}`.slice(0, 20);

  await page.goto('/messages');
  await page.locator('app-messages app-header').getByRole('link', { name: 'My profile' }).click();
  await expect(page).toHaveURL(/\/my-profile$/);
  // The hub locator is resolved again at each use, so it still works after the visit to the
  // details screen.
  const hub = screen(page, 'app-my-profile');
  await expect(hub.locator('h1.name')).toHaveText(`${user.first_name} ${user.last_name}`);
  await expect(hub.locator('ion-item ion-label')).toHaveText([
    'View Profile',
    'Edit Profile',
    'Change Password',
    'Back to Home',
    'Logout',
  ]);
  await expect(hub.locator('img.avatar')).toHaveJSProperty('complete', true);
  await shoot(page, 'my-profile');

  await hub.getByText('View Profile').click();
  const details = screen(page, 'app-profile-view');
  // Four groups, not one group of four: an ion-accordion-group by default keeps one accordion open
  // at a time, so separate groups are what lets two sections stay open together below.
  await expect(details.locator('ion-accordion-group')).toHaveCount(4);
  await expect(details.locator('ion-accordion.accordion-expanded')).toHaveCount(0);
  await details.getByText('Contact Details').click();
  await details.getByText('Other Details').click();
  await expect(details.locator('ion-accordion.accordion-expanded')).toHaveCount(2);
  const contact = details.locator('ion-accordion').nth(1);
  await expect(contact.locator('dt')).toHaveText([
    'Email ID',
    'Mobile No',
    'address',
    'Permanent Address',
  ]);
  // Text filters ignore case and match parts of words, so this one also finds the Permanent
  // Address row; first() takes the plain address row, which stands before it.
  await expect(contact.locator('.row', { hasText: 'address' }).first().locator('dd')).toHaveText(
    '34 Cantonment Road',
  );
  await shoot(page, 'profile-view');
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/my-profile$/);

  await hub.getByText('Edit Profile').click();
  const editor = screen(page, 'app-profile-edit');
  const field = (name: string) => editor.locator(`[name="${name}"]`);
  // The loaded values are checked before anything is typed, so the edit starts from a filled form.
  await expect(field('city')).toBeEnabled();
  await expect(field('address')).toHaveValue('34 Cantonment Road');
  await expect(editor.locator('app-choice-list[formcontrolname="rank"] select')).not.toHaveValue(
    '',
  );
  await expect(editor.locator('ion-button.save')).not.toHaveAttribute('disabled');
  await shoot(page, 'profile-edit');
  await page.screenshot({ path: `${SHOTS}/profile-edit-full-light.png`, fullPage: true });

  await field('city').fill(city);
  await field('first_name').fill(first);

  // The event fires during the click, so the wait starts before it and is awaited afterwards.
  // Awaiting it here would block forever the tap that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Change profile picture' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(editor.locator('.status')).toContainText('New picture chosen');
  // The letter goes straight into its input without a chooser. Locators are strict, so this has to
  // be the one file input inside the editor.
  await editor.locator('input[type="file"]').setInputFiles(LETTER);

  // Both waits are armed before Save, because the form is fetched again right after the update and
  // a later wait could miss that answer. The method check keeps requests other than the GET from
  // counting as the reload.
  const updated = page.waitForResponse((r) => r.url().endsWith('/api/customer/updateprofile'));
  const reloaded = page.waitForResponse(
    (r) => r.url().endsWith('/api/customer/edit-profile') && r.request().method() === 'GET',
  );
  await editor.getByRole('button', { name: 'Save' }).click();
  expect(await (await updated).json()).toEqual({
    status: 'success',
    message: 'Profile updated successfully',
  });
  const saved = ((await (await reloaded).json()) as { data: { user: Record<string, string> } }).data
    .user;
  // Compares just these three fields and ignores the rest of the record. The letter comes back as
  // the word uploaded, not as a file name.
  expect(saved).toMatchObject({ city, first_name: first, upload_ppo_gratuity_letter: 'uploaded' });

  await expect(page.locator('ion-toast')).toHaveText('Profile updated successfully');
  await expect(field('city')).toHaveValue(city);
  await expect(field('first_name')).toHaveValue(first);
  await expect(editor.locator('img.avatar')).toHaveAttribute(
    'src',
    /^\/front\/assets\/profile\/u\d+-[0-9a-f]+\.jpg$/,
  );
  // A natural width of 96 pixels shows that the new picture was really served and decoded; the src
  // check above would also pass for a broken image.
  await expect(editor.locator('img.avatar')).toHaveJSProperty('naturalWidth', 96);
  // With no stored record the fallback gives an empty object, so the test fails on a readable
  // mismatch of first_name instead of on reading a field of null.
  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('orv.User_detail'))) ?? '{}',
  ) as { first_name?: string; profile_image?: string };
  expect(stored.first_name).toBe(first);
  // The record holds the path without the /front/assets/ prefix that the img element carries.
  expect(stored.profile_image).toMatch(/^profile\/u\d+-[0-9a-f]+\.jpg$/);

  // The menu of a freshly started app reads the stored record.
  await page.goto('/my-profile');
  await expect(screen(page, 'app-my-profile').locator('h1.name')).toHaveText(
    `${first} ${user.last_name}`,
  );
  await screen(page, 'app-my-profile').locator('app-header .menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('.menu-head .name')).toHaveText(`${first} ${user.last_name}`);
  // Read at the very end, so that the whole walk is covered.
  expect(errors()).toEqual([]);
});

test('the editor keeps Save off while a required field is empty and works by keyboard alone', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page, 'ORV1033');
  await page.goto('/profile-edit');
  const editor = screen(page, 'app-profile-edit');
  const pincode = editor.locator('[name="pincode"]');
  await expect(pincode).toBeEnabled();
  const save = editor.locator('ion-button.save');

  // Every control has its own label, found by the name a screen reader reads.
  for (const label of [
    'First Name',
    'Middle Name',
    'Date of Birth',
    'Child3 Date Of Birth',
    'City',
  ]) {
    // The exact match matters: without it, a short label such as City would also match longer
    // names that contain it.
    await expect(editor.getByRole('textbox', { name: label, exact: true })).toHaveCount(1);
  }
  await expect(editor.getByRole('combobox', { name: 'Rank', exact: true })).toHaveCount(1);
  await expect(
    editor.getByRole('group', { name: 'Phone Number' }).getByRole('textbox'),
  ).toHaveCount(2);
  await expect(editor.getByLabel('Uplaod PPO / Gratuity Letter')).toHaveAttribute('type', 'file');

  // The field is emptied by keys alone, and Tab then leaves it, so the message is checked after
  // the field has lost focus.
  await pincode.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Tab');
  await expect(editor.getByText('Pincode should not be Empty')).toBeVisible();
  await expect(save).toHaveAttribute('disabled');
  await expectAccessible(page);

  // The field is empty at this point, so the typed digits are its whole value and Save has to come
  // back on.
  await pincode.focus();
  await page.keyboard.type('560033');
  await expect(save).not.toHaveAttribute('disabled');

  // From the last text field, Tab reaches the chooser and then Save; Enter saves.
  await editor.locator('[name="educational_qualifications3"]').focus();
  await page.keyboard.press('Tab');
  await expect(editor.locator('input[type="file"]')).toBeFocused();
  // Set up well ahead of the Enter key below, which is what sends the update.
  const updated = page.waitForResponse((r) => r.url().endsWith('/api/customer/updateprofile'));
  await page.keyboard.press('Tab');
  await expect(save).toBeFocused();
  await shoot(page, 'profile-edit-foot');
  // Scanning and switching schemes must not have moved the focus, or Enter would go to another
  // element.
  await expect(save).toBeFocused();
  await page.keyboard.press('Enter');
  expect(((await (await updated).json()) as { status: string }).status).toBe('success');
  await expect(page.locator('ion-toast')).toHaveText('Profile updated successfully');
  expect(errors()).toEqual([]);
});

test("another member's profile opens from a community message and shows the eighteen rows", async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page, 'ORV1030');
  await page.goto('/messages');
  const dashboard = page.locator('app-messages');
  await dashboard.locator('ion-segment-button', { hasText: 'Community Messages' }).click();
  const card = dashboard.locator('ion-card.community', { hasText: 'Tea at the club' });
  // Armed before the tap on the avatar, since the profile is requested as soon as the new screen
  // opens.
  const profile = page.waitForResponse((r) =>
    r.url().includes('/api/customer/view-users-profile/'),
  );
  await card.locator('a.avatar').click();
  await expect(page).toHaveURL(/\/profile-view-user\?id=/);
  // The API address carries the plain number 31, and the Personal No row below shows that it
  // belongs to ORV1031.
  expect((await profile).url()).toMatch(/\/view-users-profile\/31$/);

  const other = screen(page, 'app-profile-view-user');
  await expect(other.locator('app-page-bar')).toContainText('Personnel Info');
  // A list in toHaveText fixes count and order too, so a nineteenth row would fail as surely as a
  // missing one.
  await expect(other.locator('dt')).toHaveText([
    'Personal No',
    'Rank',
    'Service Type',
    'Membership No',
    'Name',
    'Date of Birth',
    'Username',
    'Wife of/Spouse',
    'Marital Status',
    'Last Unit',
    'Branch',
    'Course',
    'NOK Name',
    'NOK Date',
    'Date of Commission',
    'Date of Retirement',
    'Member Date',
    'Total Service',
  ]);
  await expect(other.locator('.row', { hasText: 'Personal No' }).locator('dd')).toHaveText(
    'ORV1031',
  );
  // The own details screen shows a street address with this road; another member's profile must
  // not.
  await expect(other).not.toContainText('Cantonment Road');
  await expect(other.locator('img.avatar')).toHaveAttribute(
    'src',
    '/front/assets/profile/orv1031.svg',
  );
  await shoot(page, 'profile-view-user');

  await other.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/messages$/);
  expect(errors()).toEqual([]);
});

test('the hub asks before signing out: "Cancel" keeps the member, "Logout" signs out', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page, 'ORV1032');
  // Collects every logout request, because a wait for a response could not show that none was sent
  // after Cancel.
  const logouts: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/logout')) logouts.push(r.url());
  });
  await page.goto('/my-profile');
  const hub = screen(page, 'app-my-profile');
  await expect(hub.locator('h1.name')).not.toBeEmpty();

  // Opens the question and returns its alert once it is fully shown. It is used twice, as Cancel
  // has to leave the hub ready to ask again.
  const ask = async () => {
    await hub.getByText('Logout').click();
    const alert = page.locator('ion-alert');
    // Checked once the opening animation is over.
    await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await expect(alert.locator('.alert-title')).toHaveText('Are you Sure to Logout');
    await expect(alert.locator('button')).toHaveText(['Cancel', 'Logout']);
    return alert;
  };
  const alert = await ask();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/logout-alert-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(logouts).toEqual([]);
  // Cancelling must leave the stored access token in place as well as send no request.
  expect(await page.evaluate(() => localStorage.getItem('orv.secure.access_token'))).toBeTruthy();

  const again = await ask();
  await again.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Exactly one request: a second one, say from a handler bound twice, would fail here.
  expect(logouts).toHaveLength(1);
  await expect(page.locator('app-home .tile a').first()).toHaveText('Login/Register');
  // No key with the orv. prefix may survive, which covers both the token and the stored member
  // record. Keys without the prefix are not looked at.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orv.'))),
  ).toEqual([]);
  expect(errors()).toEqual([]);
});
