/*
 * Checks in a real browser that the app and its service worker run within the content security
 * policy, and that announcement HTML is filtered before members see it. The first test gathers
 * violations through watchPolicy on each screen, then waits for the worker to fill its cache and
 * take over the page. The second publishes an announcement by the admin script and reads it back
 * as a signed-in member.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { signIn } from './support';

/** Publishes an announcement through the directorate's admin command. */
function announce(title: string, html: string): void {
  // Arguments go to the process without a shell, so quotes and angle brackets in the HTML arrive
  // unchanged. The call blocks, and a non-zero exit throws before the test goes on.
  execFileSync(process.execPath, ['server/admin.ts', 'announce', title, html], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

/** Every policy violation the page reports: console lines and the DOM's own events. */
function watchPolicy(page: Page): () => Promise<string[]> {
  // Lives in the test and grows across navigations, unlike policyLog, which starts empty in each
  // new document.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Refused to|Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  // Uncaught page errors count as well, whatever their cause.
  page.on('pageerror', (e) => seen.push(e.message));
  // Runs in each new document ahead of the page's own scripts, so early violations are logged;
  // watchPolicy must therefore be called before the first navigation.
  void page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { policyLog: string[] }).policyLog = log;
    document.addEventListener('securitypolicyviolation', (e) =>
      log.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // Reads the log of the current document only, so call it before leaving a page.
  return async () => [
    ...seen,
    ...(await page.evaluate(() => (window as unknown as { policyLog?: string[] }).policyLog ?? [])),
  ];
}

test.describe('under the content security policy', () => {
  // The waits below need a registered worker and would time out if workers were blocked.
  test.use({ serviceWorkers: 'allow' });

  test('the app and its service worker run with no violation', async ({ page }) => {
    test.setTimeout(90_000);
    const violations = watchPolicy(page);
    const found: string[] = [];
    await signIn(page, 'ORV1040');

    const first = await page.goto('/home');
    const policy = first?.headers()['content-security-policy'] ?? '';
    // Inline only the page's own start-up script, by its hash.
    expect(policy).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*;/);
    expect(policy).toContain("frame-ancestors 'none'");
    // Cuts the style-src directive up to its semicolon, so inline styles are tolerated there while
    // 'unsafe-inline' anywhere else fails.
    expect(policy.replace(/style-src[^;]*/, '')).not.toContain('unsafe-inline');
    await expect(page.locator('app-home h1')).toContainText('ORVANDE');

    // Each path comes with the element that shows it is ready; for messages that is a card, so its
    // data has arrived.
    const screens: [string, string][] = [
      ['/gallery', 'app-gallery'],
      ['/contact-us', 'app-contact-us'],
      ['/privacy-policy', 'app-privacy-policy'],
      ['/messages', 'app-messages ion-card'],
    ];
    for (const [path, ready] of screens) {
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
      found.push(...(await violations()));
    }

    // The worker fetches the whole app for its cache under the policy its own script carries.
    const poll = { timeout: 40_000, polling: 500 };
    await page.waitForFunction(
      async () => {
        for (const name of await caches.keys()) {
          const keys = await (await caches.open(name)).keys();
          // Comparing the pathname ignores any query string on the cached address.
          if (keys.some((r) => new URL(r.url).pathname === '/index.html')) return true;
        }
        return false;
      },
      undefined,
      poll,
    );
    // A page loaded before the worker became active is normally not under its control until the
    // next load.
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, poll);
    // Served by the worker now: the dashboard's data still comes through.
    await expect(page.locator('app-messages ion-card').first()).toBeVisible();
    found.push(...(await violations()));
    expect(found).toEqual([]);
  });
});

test('rich text keeps web links and media pictures, and drops data:, vbscript: and remote pictures', async ({
  page,
}) => {
  // Eight random hex digits keep this card apart from those of earlier runs on the same database.
  const title = `Link check ${randomBytes(4).toString('hex')}`;
  const remote: string[] = [];
  // Listening starts before the announcement can be shown, so even a brief request for the remote
  // picture is caught.
  page.on('request', (r) => {
    if (r.url().includes('tracker.example')) remote.push(r.url());
  });
  announce(
    title,
    '<p><a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">Data link</a> ' +
      '<a href="vbscript:msgbox(1)">Script link</a> ' +
      '<a href="https://pension.orvande.example/">Web link</a> ' +
      '<a href="tel:+000215550140">Phone link</a></p>' +
      '<img src="https://tracker.example/pixel.gif" alt="Tracker">' +
      '<img src="/front/assets/tervo/logo.svg" alt="Crest">',
  );
  await signIn(page, 'ORV1041');
  await page.goto('/messages');
  const card = page.locator('ion-card.announcement').filter({ hasText: title });
  await expect(card).toBeVisible();
  // null means the link text stays visible but the href attribute is gone.
  const links: [string, string | null][] = [
    ['Data link', null],
    ['Script link', null],
    ['Web link', 'https://pension.orvande.example/'],
    ['Phone link', 'tel:+000215550140'],
  ];
  for (const [text, href] of links) {
    const link = card.locator('app-rich-text a', { hasText: text });
    await expect(link).toBeVisible();
    // The second argument names the link in the failure message.
    expect(await link.getAttribute('href'), text).toBe(href);
  }
  // The card is already visible here, so a count of zero means the picture was dropped, not that
  // it is still to come.
  await expect(card.locator('img[alt="Tracker"]')).toHaveCount(0);
  await expect(card.locator('img[alt="Crest"]')).toHaveAttribute(
    'src',
    '/front/assets/tervo/logo.svg',
  );
  expect(remote).toEqual([]);
});
