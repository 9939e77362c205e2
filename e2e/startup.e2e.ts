/*
 * Checks how the built app starts and how it recovers when scripts cannot be fetched. Routes abort
 * requests by file name, some from the very first load and one only once home is drawn, and a flag
 * read at each request brings the network back for the retry. Other tests read the browser's
 * resource timings to see who asked for the banner picture, or ask the server directly for its
 * caching and compression headers.
 */
import { expect, test } from '@playwright/test';
import { watchConsole } from './support';

test('a screen whose code cannot be fetched gives a notice, and its retry opens the screen', async ({
  page,
}) => {
  await page.goto('/home');
  // Home must be complete before the route is added, so that only the next screen's code is
  // affected.
  await expect(page.locator('app-home .tile a')).toHaveCount(5);
  // From here on the network drops every script the app asks for, as before the worker installs.
  let offline = true;
  // Keeps the refused addresses, to prove below that the notice came from a script really being
  // dropped.
  const aborted: string[] = [];
  await page.route(/\/chunk-[^/]+\.js$/, (route) => {
    // The flag is read anew for each request, so clearing it is enough to let the retry through.
    if (!offline) return route.continue();
    aborted.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await page.locator('app-home .tile a', { hasText: 'Gallery' }).click();
  const notice = page.locator('.chunk-notice');
  await expect(notice).toContainText('This screen could not be loaded');
  expect(aborted.length).toBeGreaterThan(0);
  // The failed navigation must leave the address where it was.
  await expect(page).toHaveURL(/\/home$/);

  offline = false;
  // The retry has to finish the navigation to the gallery, not merely clear the notice.
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('app-gallery h1')).toHaveText('Gallery');
  await expect(page).toHaveURL(/\/gallery$/);
  await expect(notice).toHaveCount(0);
});

test('the landing screen draws from the start-up code alone, every other chunk failing', async ({
  page,
}) => {
  // Set before the first load, so even chunks requested at start-up fail. The main script has
  // another name and still arrives.
  await page.route(/\/chunk-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.locator('app-home .tile a')).toHaveText([
    'Login/Register',
    'Gallery',
    'Contact Us',
    'Welfare Links',
    'Privacy Policy',
  ]);
  await expect(page.locator('app-home app-banner h1')).toContainText('EX-SERVICEMEN KELVARO');
  await expect(page.locator('app-home img[src$="slider1.png"]').first()).toBeVisible();
});

test.describe('the first banner picture', () => {
  // Runs inside the page, so it can use nothing from the test around it. It gives one entry per
  // load of the picture, naming what started it: "link" for a link element, "img" for an image
  // element. A preload followed by a second fetch would give both and fail.
  const bannerLoads = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/assets/images/slider1.png'))
      .map((e) => (e as PerformanceResourceTiming).initiatorType);

  for (const [address, expected] of [
    ['/', ['link']],
    ['/home', ['link']],
    ['/gallery', []],
  ] as const) {
    test(`${address}: ${expected.length ? 'asked for by the page itself, once' : 'not asked for'}`, async ({
      page,
    }) => {
      await page.goto(address);
      // The screen has to be drawn before the timings are read; otherwise an empty list for the
      // gallery would prove nothing.
      if (address === '/gallery')
        await expect(page.locator('app-gallery h1')).toHaveText('Gallery');
      else await expect(page.locator('app-home img[src$="slider1.png"]').first()).toBeVisible();
      expect(await page.evaluate(bannerLoads)).toEqual(expected);
    });
  }
});

test('the splash shows until the first screen is drawn, then goes', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/home');
  await expect(page.locator('app-home .tile a').first()).toBeVisible();
  // A count of zero asks for the element to be gone from the page, not just hidden.
  await expect(page.locator('#orv-splash')).toHaveCount(0);
  expect(errors()).toEqual([]);
});

test('a start-up script that cannot be fetched leaves the splash with a retry', async ({
  page,
}) => {
  let offline = true;
  await page.route(/\/main-[^/]+\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/home');
  const splash = page.locator('#orv-splash');
  // The main script was refused, so this message has to work without it.
  await expect(splash.getByText('The app could not be loaded')).toBeVisible();
  offline = false;
  await splash.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('app-home .tile a')).toHaveCount(5);
  await expect(splash).toHaveCount(0);
});

test('the built app comes compressed, hashed files cached for long, the index never', async ({
  request,
}) => {
  // Sent without a browser, so neither a browser cache nor a service worker stands between the
  // test and the server.
  const index = await request.get('/', { headers: { 'Accept-Encoding': 'br, gzip' } });
  expect(index.headers()['cache-control']).toBe('no-cache');
  // The file name carries a hash that changes with the build, so it is read from the index.
  // Without a match the value is undefined and the next check fails.
  const main = /src="(main-[^"]+\.js)"/.exec(await index.text())?.[1];
  expect(main).toBeTruthy();

  // What the client accepts, the encoding expected back, and the cache rule. Brotli must win when
  // both are offered. The age is 365 days in seconds.
  const cases: [string, string, string | undefined][] = [
    ['br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['gzip', 'gzip', 'public, max-age=31536000, immutable'],
  ];
  for (const [accept, encoding, cache] of cases) {
    const res = await request.get('/' + main!, { headers: { 'Accept-Encoding': accept } });
    expect([
      res.status(),
      res.headers()['content-encoding'],
      res.headers()['cache-control'],
    ]).toEqual([200, encoding, cache]);
  }
  // This is the Angular service worker's list of files. A stale copy of it would keep an installed
  // app from noticing a new build.
  const worker = await request.get('/ngsw.json', { headers: { 'Accept-Encoding': 'br' } });
  expect(worker.headers()['cache-control']).toBe('no-cache');
  // A screen's address opened directly must be answered with success, and with the same cache rule
  // as the index.
  const deepLink = await request.get('/gallery');
  expect([deepLink.status(), deepLink.headers()['cache-control']]).toEqual([200, 'no-cache']);
});
