/*
 * Checks the screens in light and dark for accessibility findings and small targets, walks through
 * the gallery's offline state, the menu's current mark and the back button, and saves screenshots.
 * Many of the tests are generated at load time by looping over the colour schemes and the SCREENS
 * table. In those, settled stands between opening a screen and scanning or photographing it, so
 * that neither meets a half-drawn page. Where a sign-in is needed, each scheme has its own member,
 * because the tests may run at the same time.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible, signIn, smallTargets } from './support';

const SHOTS = 'test-results/shots-perf';
// Each worker process loads this code again; with recursive set, a directory that already exists
// is no error.
mkdirSync(SHOTS, { recursive: true });

/** Waits until the screen's own heading or landmark is there and nothing moves any more. */
async function settled(page: Page, ready: string): Promise<void> {
  // This check has to come first: the two counts below are also zero on a page that has drawn
  // nothing yet.
  await expect(page.locator(ready).first()).toBeVisible();
  await expect(page.locator('#orv-splash')).toHaveCount(0);
  await expect(page.locator('.ion-page-invisible')).toHaveCount(0);
}

/**
 * Pairs a path with the selector that settled waits for. A comma accepts either form of a screen,
 * and the first match in document order is the one that must become visible.
 */
const SCREENS: [string, string][] = [
  ['/home', 'app-home .tile a'],
  ['/gallery', 'app-gallery h1'],
  ['/welfare', 'app-welfare h1'],
  ['/privacy-policy', 'app-privacy-policy h1'],
  ['/contact-us', 'app-contact-us h1, app-contact-us form'],
  ['/login', 'app-login h1'],
  ['/otp', 'app-otp form, app-otp h1'],
  ['/version-update', 'app-version-update ion-button'],
];

for (const scheme of ['light', 'dark'] as const) {
  for (const [path, ready] of SCREENS) {
    // Path and scheme both go into the title because Playwright refuses duplicate titles; eight
    // screens in two schemes give sixteen tests.
    test(`${path} in ${scheme}: no serious accessibility finding, no target under 44 px`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(path);
      await settled(page, ready);
      await expectAccessible(page);
      // Comparing with an empty list instead of a count makes a failure print the entries found.
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test(`the dashboard in ${scheme}: no serious accessibility finding, no target under 44 px`, async ({
    page,
  }) => {
    await signIn(page, scheme === 'light' ? 'ORV1035' : 'ORV1036');
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/messages');
    await settled(page, 'app-messages ion-card');
    await expectAccessible(page);
    expect(await smallTargets(page)).toEqual([]);
  });
}

test('offline, the gallery says so, and its retry fills the grid once back online', async ({
  page,
}) => {
  // The route handler reads this variable at each request, so changing it later switches the
  // outcome without registering a new route. Just this one API call fails; the page itself still
  // loads from the server.
  let offline = true;
  await page.route('**/api/imagegallery/photo-gallery', (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/gallery');
  const state = page.locator('app-gallery app-load-state');
  await expect(state).toContainText('You are offline');
  await expect(page.locator('app-gallery .grid li')).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/gallery-offline.png` });

  // Must be set before the tap, or the retried request would be aborted as well.
  offline = false;
  await state.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('app-gallery .grid li').first()).toBeVisible();
  await expect(state).not.toContainText('You are offline');
});

test('the menu marks the current screen in the phone menu and in the wide split pane', async ({
  page,
}) => {
  await page.goto('/gallery');
  await page.locator('app-gallery .menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // A locator is looked up afresh at every expectation, so this one serves all three screens. The
  // one-element list in toHaveText also demands a single match: a mark left behind on Gallery
  // would fail the Welfare check.
  const current = page.locator('ion-menu nav [aria-current="page"]');
  await expect(current).toHaveText(['Gallery']);
  await page.getByText('Quick Links').click();
  await page.getByText('Welfare Websites').click();
  await expect(page).toHaveURL(/\/welfare$/);
  await expect(current).toHaveText(['Welfare Websites']);

  // At this width the menu has to be visible without a tap, and the button that opens it hidden.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/contact-us');
  await expect(page.locator('ion-menu')).toBeVisible();
  await expect(current).toHaveText(['Contact Us']);
  await expect(page.locator('app-contact-us .menu-button')).toBeHidden();
});

test('back with the side menu open closes the menu and keeps the screen', async ({ page }) => {
  // The device's back button, as Capacitor delivers it to Ionic.
  await page.addInitScript(() => {
    // Ionic reads this object while it starts, so it is placed by an init script, which runs
    // before the page's own scripts.
    (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
  });
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.goto('/home');
  // Going through the tile instead of a second goto leaves home in the app's history, which the
  // last back step needs.
  await page.locator('app-home .tile a', { hasText: 'Gallery' }).click();
  await expect(page.locator('app-gallery h1')).toBeVisible();
  await page.locator('app-gallery .menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);

  // The open menu uses up the first back event; only the second one, with the menu closed, may
  // change the screen.
  await back();
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/\/gallery$/);

  await back();
  await expect(page).toHaveURL(/\/home$/);
});

const SHOT_SIZES = [
  ['phone', 390, 844],
  ['wide', 1280, 800],
] as const;

for (const scheme of ['light', 'dark'] as const) {
  test(`screenshots in ${scheme}`, async ({ page }) => {
    await signIn(page, scheme === 'light' ? 'ORV1037' : 'ORV1038');
    await page.emulateMedia({ colorScheme: scheme });
    for (const [size, width, height] of SHOT_SIZES) {
      await page.setViewportSize({ width, height });
      await page.goto('/home');
      await settled(page, 'app-home .tile a');
      await expect(page.locator('app-home .dot')).toHaveCount(2);
      await page.screenshot({ path: `${SHOTS}/home-${size}-${scheme}.png` });
      await page.goto('/gallery');
      await settled(page, 'app-gallery .grid img');
      await page.screenshot({ path: `${SHOTS}/gallery-${size}-${scheme}.png` });
      await page.goto('/messages');
      await settled(page, 'app-messages ion-card');
      await page.screenshot({ path: `${SHOTS}/dashboard-${size}-${scheme}.png` });
    }
    // The loop ends at 1280 pixels, where the menu needs no opening, so the phone size is restored
    // before the menu button is tapped.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/home');
    await settled(page, 'app-home .tile a');
    await page.locator('app-home .menu-button').click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await expect(page.locator('ion-menu nav ion-label').first()).toBeVisible();
    // The class alone does not prove that the slide has ended; the picture waits for the animation
    // to finish.
    await expect(page.locator('ion-menu')).toHaveJSProperty('isAnimating', false);
    await page.screenshot({ path: `${SHOTS}/menu-phone-${scheme}.png` });
  });

  test(`login screenshot in ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/login');
    await settled(page, 'app-login h1');
    await page.screenshot({ path: `${SHOTS}/login-phone-${scheme}.png` });
  });
}
