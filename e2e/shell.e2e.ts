/*
 * Drives the home screen in a browser: its tiles and carousel, the side menu with its groups, the
 * screenshot notice and signing out. No test signs in through the server. A member is a session
 * seeded into storage, and the API replies the tests depend on are given by page routes, so both
 * must be set up before the page is opened. Assertions on locators retry until they hold, while
 * plain values such as positions and collected errors are read once, so those reads come after a
 * wait.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, seedSession, settled, watchConsole } from './support';

/**
 * Labels inside a closed group are in the page but not visible, so the filter drops them. The read
 * does not wait for anything, which is why the caller polls it.
 */
const menuLabels = (page: Page) =>
  page.locator('ion-menu nav ion-label').filter({ visible: true }).allInnerTexts();

test('home opens with the banner, the carousel and the five tiles', async ({ page }) => {
  // Listening starts before the page opens, since errors logged earlier would not be collected.
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  // The pattern allows any white space, or none, between the first two words, so a line break in
  // the heading does not matter.
  await expect(page.locator('app-home h1')).toHaveText(/ORVANDE\s*EX-SERVICEMEN KELVARO/);
  // A list checks number and order too: a sixth tile or two swapped ones would fail.
  await expect(page.locator('app-home .tile a')).toHaveText([
    'Login/Register',
    'Gallery',
    'Contact Us',
    'Welfare Links',
    'Privacy Policy',
  ]);
  await expect(page.locator('app-home .dot')).toHaveCount(2);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/home.png' });
  expect(errors()).toEqual([]);
});

/**
 * One gesture from a start to an end point, both in viewport pixels. The carousel test runs the
 * same steps with either kind.
 */
type Drag = (page: Page, from: [number, number], to: [number, number]) => Promise<void>;

// A finger on the screen, moved in steps as a real one is.
const finger: Drag = async (page, [x0, y0], [x1, y1]) => {
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 throughout, so the browser takes all the events as one finger.
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0, y0) });
  // Counts from 1 because the start point was already sent. From x 0 to 80 the moves land on 10,
  // 20 and so on, and the last one is exactly the end point.
  for (let k = 1; k <= 8; k++) {
    const touchPoints = at(x0 + ((x1 - x0) * k) / 8, y0 + ((y1 - y0) * k) / 8);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
};
const mouse: Drag = async (page, [x0, y0], [x1, y1]) => {
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Without steps the pointer would jump to the end in a single move event.
  await page.mouse.move(x1, y1, { steps: 8 });
  await page.mouse.up();
};

// The constant assertion keeps each pair a tuple, so the name is typed as a string and the drag as
// a function.
for (const [name, drag] of [
  ['a finger', finger],
  ['the mouse', mouse],
] as const) {
  test(`the carousel wraps both ways, swiped with ${name}`, async ({ page }) => {
    await page.goto('/home');
    const active = page.locator('app-home .slide.active img');
    const dots = page.locator('app-home .dot');
    await expect(active).toHaveAttribute('src', /slider1/);
    // Measured once and used for every swipe below, so the track must stay where it is during the
    // test. A track that is not visible has no box, and the test then stops at the first use.
    const box = (await page.locator('app-home app-carousel .track').boundingBox())!;
    // Start and end are fractions of the track's width, while dy is in pixels and moves the end
    // point only. On a track 400 px wide at x 0, 0.2 to 0.9 runs from 80 to 360.
    const swipe = async (from: number, to: number, dy = 0) => {
      const y = box.y + box.height / 2;
      await drag(page, [box.x + box.width * from, y], [box.x + box.width * to, y + dy]);
      // The slides glide to their places before the next gesture.
      await settled(page);
    };
    await swipe(0.2, 0.9); // right on the first shows the second
    await expect(active).toHaveAttribute('src', /slider2/);
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
    await swipe(0.9, 0.2); // left on the second shows the first again
    await expect(active).toHaveAttribute('src', /slider1/);
    // Two more swipes to the left: the first steps on to the second slide, the next wraps from the
    // last to the first.
    await swipe(0.9, 0.2);
    await expect(active).toHaveAttribute('src', /slider2/);
    await swipe(0.9, 0.2);
    await expect(active).toHaveAttribute('src', /slider1/);
    // A nudge, or a gesture that goes mostly up the screen, leaves the slide where it is.
    await swipe(0.5, 0.46);
    // Sideways this is a tenth of the width, 40 px on a 400 px track, against 120 px vertically,
    // so the vertical part outweighs it.
    await swipe(0.5, 0.4, 120);
    await expect(active).toHaveAttribute('src', /slider1/);
    // The picture's address does not tell where a slide stands, so the positions are measured as
    // well. The last swipe has already waited for the slides to stop.
    const places = await page
      .locator('app-home .slide')
      .evaluateAll((slides) => slides.map((s) => Math.round(s.getBoundingClientRect().x)));
    expect(places[0]).toBe(Math.round(box.x));
    // The other slide may wait on either side, but must be at least a full width away so that no
    // part of it shows in the track.
    expect(Math.abs(places[1] - box.x)).toBeGreaterThanOrEqual(box.width);
  });
}

test('the carousel turns by its dots and the arrow keys, one slide shown to assistive tech', async ({
  page,
}) => {
  await page.goto('/home');
  const carousel = page.getByRole('region', { name: 'Banner pictures' });
  // Role queries skip what is hidden from assistive technology, and the assertions below accept a
  // single match only. They would fail if both slides were exposed at once.
  const shown = carousel.getByRole('img');
  await expect(shown).toHaveAttribute('src', /slider1/);
  await carousel.getByRole('button', { name: 'Go to slide 2' }).click();
  await expect(shown).toHaveAttribute('src', /slider2/);
  await expect(carousel.getByRole('group')).toHaveAccessibleName('2 / 2');
  // Key presses go to the focused element, which is the dot just clicked. From the second slide
  // the right arrow wraps to the first.
  await page.keyboard.press('ArrowRight');
  await expect(shown).toHaveAttribute('src', /slider1/);
  await page.keyboard.press('ArrowRight');
  await expect(shown).toHaveAttribute('src', /slider2/);
  await page.keyboard.press('ArrowLeft');
  await expect(shown).toHaveAttribute('src', /slider1/);
  await expect(carousel.getByRole('button', { name: 'Go to slide 1' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  // A box measured while the slide still glides would give a place in between.
  await settled(page);
  // The slide in view is where it should be, whatever way it came in.
  const [slide, track] = await Promise.all([
    carousel.locator('.slide.active').boundingBox(),
    carousel.locator('.track').boundingBox(),
  ]);
  expect(Math.round(slide!.x)).toBe(Math.round(track!.x));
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
  // Opening the group makes its entries visible, so the accessibility check that follows covers
  // them too.
  await page.getByText('Quick Links').click();
  await expect(page.getByText('Welfare Websites')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/shots/menu-visitor.png' });
});

test('a member sees the member entries with name and number, and opening a group closes the other', async ({
  page,
}) => {
  // The seed is a script that runs when a page loads, so it has to be registered before the
  // address is opened. The member's details are stored as a JSON string because local storage
  // holds only text.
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
  // My Account is still open here, so its entry going hidden below shows that opening one group
  // closed the other.
  await page.getByText('Quick Links').click();
  await expect(page.getByText('Welfare Websites')).toBeVisible();
  await expect(page.getByText('Change Password')).toBeHidden();
  await page.screenshot({ path: 'test-results/shots/menu-member.png' });
  await page.getByText('Logout').click();
  await expect(page.locator('ion-alert')).toContainText('Are you Sure to Logout');
  // Cancelling must only remove the alert, so no reply for a sign-out is set up in this test.
  await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the screenshot notice covers the screen for two seconds', async ({ page }) => {
  await page.goto('/home');
  // A desktop browser does not send this event by itself, so the test raises it on the window
  // under the name the app listens for.
  await page.evaluate(() =>
    window.dispatchEvent(new Event('UIApplicationUserDidTakeScreenshotNotification')),
  );
  // The layer must be seen first, or the check for its absence would pass before it had appeared.
  await expect(page.locator('.screenshot-layer')).toHaveCount(1);
  // Leaves a second and a half beyond the two seconds for the layer to be taken away.
  await expect(page.locator('.screenshot-layer')).toHaveCount(0, { timeout: 3500 });
});

test('wide screens keep the menu open beside the screen', async ({ page }) => {
  // Set before opening, so the app starts in the wide layout. The menu button is never pressed
  // here.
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

  // Runs before each test of this group, on that test's own fresh page. A route a test adds later
  // is for another address and leaves this one in force.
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
    // The sum of the two counts in the routed reply: 2 posts and 3 community entries. The link's
    // accessible name must carry the same number.
    await expect(page.locator('app-home app-header ion-badge')).toHaveText('5');
    await expect(
      page.locator('app-home app-header').getByRole('link', { name: 'Notifications, 5 unread' }),
    ).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: 'test-results/shots/home-member.png' });
    // The colour scheme changes on the open page without a reload, and contrast is then checked
    // again with the dark colours.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'test-results/shots/home-member-dark.png' });
    await expectAccessible(page);
    expect(errors()).toEqual([]);
  });

  test('signing out from the menu lands on home signed out', async ({ page }) => {
    // Filled in by the route handler when the sign-out request arrives, so it may be read only
    // after the sign-out has shown its effect.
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
    // Searched for inside the alert, because the menu entry behind it has the same text.
    await alert.locator('button', { hasText: 'Logout' }).click();
    // This retries until the signed-out home is drawn. The header compared next is a plain value
    // and gets no second chance.
    await expect(page.locator('app-home .tile a').first()).toHaveText('Login/Register');
    expect(authorization).toBe('Bearer e2e-fake-token');
    await expect(page).toHaveURL(/\/home$/);
    // Both seeded entries, the token and the member's details, are stored under this prefix, so an
    // empty list means neither survived. A reload does not bring them back, as the seed runs once
    // per tab.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orv.'))),
    ).toEqual([]);
  });

  test('a refused sign-out keeps the member signed in', async ({ page }) => {
    // The refusal is in the body only: the reply itself has HTTP status 200, so the app has to
    // read the status field.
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
  // The class can be set while the menu is still sliding in, and the picture should show it in
  // place.
  await settled(page);
  await page.screenshot({ path: 'test-results/shots/menu-dark.png' });
  await expectAccessible(page);
});
