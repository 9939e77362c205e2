/*
 * Checks the screens that need no sign-in: privacy policy, welfare links, contact form, version
 * update, and the ways to them from home. Two things are replaced in the page: window.open becomes
 * a recorder for the welfare tests, and routed requests imitate a missing picture and a lost
 * connection. The contact tests share their locators and a fill helper whose keystrokes include
 * characters the form drops, so the values they expect differ from what is typed.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, watchConsole } from './support';

/** Records what the app hands to window.open (the web system browser) instead of opening it. */
async function recordOpened(page: Page) {
  // An init script runs only in documents loaded after it is added, so this must be called before
  // goto. It runs again on each load, which starts the list afresh.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    // The comma expression records the address as text and returns null, what window.open gives
    // when no window opens.
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

test('the privacy policy shows its heading and three paragraphs in full', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/privacy-policy');
  await expect(page.locator('app-privacy-policy h1')).toHaveText('Privacy Policy');
  const paragraphs = page.locator('app-privacy-policy article p');
  // Fixing the count first makes nth(2) below certain to be the last paragraph.
  await expect(paragraphs).toHaveCount(3);
  await expect(paragraphs.nth(0)).toContainText('protected storage');
  await expect(paragraphs.nth(2)).toContainText('Contact Us screen of this app.');
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/privacy-policy.png' });
  // Scrolling to the last paragraph and finding it in view proves that the end of the text can be
  // reached and is not cut off.
  await paragraphs.nth(2).scrollIntoViewIfNeeded();
  await expect(paragraphs.nth(2)).toBeInViewport();
  expect(errors()).toEqual([]);
});

test('welfare cards open their addresses outside the app', async ({ page }) => {
  const opened = await recordOpened(page);
  await page.goto('/welfare');
  await expect(page.locator('app-welfare h1')).toHaveText('Ex Servicemen Welfare Websites');
  const cards = page.locator('app-welfare .cards a');
  await expect(cards).toHaveCount(6);
  // The capitals come from CSS alone; the text in the page keeps its mixed case, which is why the
  // next test compares "Service Housing Board".
  await expect(cards.locator('.caption').first()).toHaveCSS('text-transform', 'uppercase');
  // naturalWidth is 0 until a picture has loaded, so this also waits for the file itself.
  await expect(cards.locator('img').last()).toHaveJSProperty('naturalWidth', 240);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/welfare.png' });

  const hrefs = await cards.evaluateAll((all) => all.map((a) => a.getAttribute('href')));
  for (let i = 0; i < 6; i++) await cards.nth(i).click();
  // Addresses and clicks both follow page order, so the lists must agree position by position; a
  // card that opened twice, or opened its neighbour's address, would show up here.
  expect(await opened()).toEqual(hrefs);
  expect(hrefs.every((h) => h?.startsWith('https://'))).toBe(true);
  await expect(page).toHaveURL(/\/welfare$/);
});

test('a missing emblem leaves its picture area empty; caption and link still work', async ({
  page,
}) => {
  const opened = await recordOpened(page);
  // Set before goto, or the real picture could load first.
  await page.route('**/front/assets/welfare/housing-board.svg', (r) => r.fulfill({ status: 404 }));
  await page.goto('/welfare');
  const card = page.locator('app-welfare .cards a').nth(3);
  // The failed picture has to leave the page altogether, not stay as a broken image.
  await expect(card.locator('img')).toHaveCount(0);
  await expect(card.locator('.caption')).toHaveText('Service Housing Board');
  await card.click();
  expect(await opened()).toEqual(['https://housing.orvande.example/']);
});

test.describe('contact form', () => {
  const field = (page: Page, name: string) =>
    page.locator(`app-contact-us [formcontrolname="${name}"]`);
  // This is the ion-button element itself, not the native button inside it, so its state is read
  // from the disabled attribute: present and empty while the form is invalid, absent once it is
  // valid.
  const submit = (page: Page) => page.locator('app-contact-us form ion-button');
  const messages = (page: Page) => page.locator('app-contact-us .field-message');

  async function fill(page: Page) {
    // Typed key by key so that the filters see each character. The phone text "98a76-5432+10"
    // loses a, - and + and ends as the ten digits 9876543210.
    await field(page, 'purpose').pressSequentially('Pension, query!');
    await field(page, 'full_name').pressSequentially('Ana Berg');
    await field(page, 'email').pressSequentially('ana.berg@mail.org');
    await field(page, 'phone').pressSequentially('98a76-5432+10');
    await field(page, 'message').pressSequentially('Hello, my pension is late!');
  }

  test('typed with refused characters left out; Submit only when valid; toast and reset', async ({
    page,
  }) => {
    const errors = watchConsole(page);
    await page.goto('/contact-us');
    await expect(page.locator('app-contact-us h1')).toHaveText('Contact Us');
    await expect(submit(page)).toHaveAttribute('disabled', '');
    await expectAccessible(page);
    await page.screenshot({ path: 'test-results/shots/contact-us.png', fullPage: true });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page);
    await page.screenshot({ path: 'test-results/shots/contact-us-dark.png', fullPage: true });
    await page.emulateMedia({ colorScheme: 'light' });

    // Moving on to the second field leaves the first one touched and empty. The one-item array
    // allows exactly one message, so the field that now has focus must not complain yet.
    await field(page, 'purpose').focus();
    await field(page, 'full_name').focus();
    await expect(messages(page)).toHaveText(['Please enter Topic']);

    await fill(page);
    await expect(field(page, 'purpose')).toHaveValue('Pension query');
    await expect(field(page, 'phone')).toHaveValue('9876543210');
    await expect(field(page, 'message')).toHaveValue('Hello my pension is late');
    await expect(messages(page)).toHaveCount(0);
    await expect(submit(page)).not.toHaveAttribute('disabled');

    // An address of ordinary shape that the form still refuses. The other fields stay valid, so
    // the message and the disabled button come from this one alone.
    await field(page, 'email').fill('ab@abcd.com');
    await expect(messages(page)).toHaveText(['Please enter valid email']);
    await expect(submit(page)).toHaveAttribute('disabled', '');
    await page.screenshot({ path: 'test-results/shots/contact-us-invalid.png' });
    await field(page, 'email').fill('ana.berg@mail.org');

    const sent = page.waitForRequest('**/api/reachoutstore');
    await submit(page).click();
    // The body must hold the filtered values and no other fields.
    expect((await sent).postDataJSON()).toEqual({
      purpose: 'Pension query',
      full_name: 'Ana Berg',
      email: 'ana.berg@mail.org',
      phone: '9876543210',
      message: 'Hello my pension is late',
    });
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'Thank you for reaching out. We will revert as soon as possible.',
    );
    await expect(field(page, 'purpose')).toHaveValue('');
    // The emptied fields are required, yet no message may show: the reset has to clear their
    // touched state as well as their values.
    await expect(messages(page)).toHaveCount(0);
    await expect(submit(page)).toHaveAttribute('disabled', '');
    await page.screenshot({ path: 'test-results/shots/contact-us-sent.png' });
    expect(errors()).toEqual([]);
  });

  test('a soft keyboard (text without key codes) meets the same filters', async ({ page }) => {
    await page.goto('/contact-us');
    // Each row gives a field, the pieces inserted and what should remain: the phone row drops +
    // and - to leave 987, while the email row keeps @ and the dot.
    for (const [name, keys, value] of [
      ['message', ['H', 'i', ',', ' ', 'y', 'o', 'u', '!'], 'Hi you'],
      ['phone', ['9', '+', '8', '-', '7'], '987'],
      ['email', ['a', '@', 'b', '.', 'c'], 'a@b.c'],
    ] as const) {
      await field(page, name).focus();
      // insertText fires an input event without keydown or keyup, so a filter that listened only
      // for keys would let these through.
      for (const key of keys) await page.keyboard.insertText(key);
      await expect(field(page, name)).toHaveValue(value);
    }
  });

  test('a failed request keeps what was typed', async ({ page }) => {
    // The request fails in the browser without any answer, so the app meets a network error and
    // not an HTTP status.
    await page.route('**/api/reachoutstore', (r) => r.abort('internetdisconnected'));
    await page.goto('/contact-us');
    await fill(page);
    await submit(page).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'Could not send your message. Please check your connection and try again.',
    );
    // Only a successful send may reset the form; here the values stay and Submit remains ready for
    // another try.
    await expect(field(page, 'full_name')).toHaveValue('Ana Berg');
    await expect(field(page, 'phone')).toHaveValue('9876543210');
    await expect(submit(page)).not.toHaveAttribute('disabled');
  });
});

test('version update: picture, texts, and "Update Now" asks for the site information', async ({
  page,
}) => {
  await page.goto('/version-update');
  await expect(page.locator('app-version-update h1')).toHaveText('New Update is Available');
  await expect(page.locator('app-version-update img')).toHaveJSProperty('naturalWidth', 480);
  await expect(page.locator('app-header')).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/version-update.png' });
  const asked = page.waitForResponse('**/api/Siteinfo');
  await page.getByRole('button', { name: 'Update Now' }).click();
  expect((await asked).status()).toBe(200);
  // The button's request must not move the visitor off this screen.
  await expect(page).toHaveURL(/\/version-update$/);
});

test('the home tiles and the menu lead to the open screens', async ({ page }) => {
  await page.goto('/home');
  for (const [tile, heading] of [
    ['Gallery', 'Gallery'],
    ['Contact Us', 'Contact Us'],
    ['Welfare Links', 'Ex Servicemen Welfare Websites'],
    ['Privacy Policy', 'Privacy Policy'],
  ]) {
    await page.locator('app-home .tile a', { hasText: tile }).click();
    // Ionic keeps the home screen in the page, hidden, while another lies on top. Skipping hidden
    // screens and taking the last heading picks the screen just opened.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) h1').last()).toHaveText(heading);
    await page.goBack();
    // Home must be back before the next round looks for its tile.
    await expect(page).toHaveURL(/\/home$/);
  }
});

test('wide screen: welfare and contact', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/welfare');
  // Waits for the last picture so that the screenshot does not catch it half loaded.
  await expect(page.locator('app-welfare .cards img').last()).toHaveJSProperty('complete', true);
  await page.screenshot({ path: 'test-results/shots/welfare-wide.png' });
  await page.goto('/contact-us');
  await expect(page.locator('app-contact-us h1')).toBeVisible();
  await page.screenshot({ path: 'test-results/shots/contact-us-wide.png' });
});
