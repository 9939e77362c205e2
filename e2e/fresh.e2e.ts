import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import {
  expectAccessible,
  signIn,
  signInApi,
  watchConsole,
  type SignedIn,
  serverBase,
} from './support';

// Fresh content and message states. Members of this file only, each test its own (two sign-ins
// of one member at once would race for the code): ORV1039, ORV1046 to ORV1048, ORV1051 to
// ORV1053, and ORV1004 to ORV1008 as second parties.
const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });
const THREAD = 'Job Opportunities';

const base = serverBase;
const unique = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);
const routeId = (id: number) => Buffer.from(String(id)).toString('base64');

async function api<T>(token: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${base()}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as T;
}

/** The directorate's admin command, as a second party. */
function admin(...args: string[]): void {
  execFileSync(process.execPath, ['server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

/** Joins the thread unless already in it (joining is a toggle); returns its id. */
async function join(token: string, subject: string): Promise<number> {
  const list = await api<{ threads: { id: number; subject: string }[]; joined_threads: number[] }>(
    token,
    'messages',
  );
  const thread = list.threads.find((t) => t.subject === subject)!;
  if (!list.joined_threads.includes(thread.id))
    await api(token, 'join-thread', { threadid: thread.id });
  return thread.id;
}

/** A chat needs each to follow the other; following again changes nothing. */
async function followEachOther(a: SignedIn, b: SignedIn): Promise<void> {
  await api(a.token, 'customer/fallow', { fwrid: b.user.id, ftype: 'fallow' });
  await api(b.token, 'customer/fallow', { fwrid: a.user.id, ftype: 'fallow' });
}

/** Pulls the screen's refresher: the event its gesture ends in. */
async function pull(page: Page, screen: string): Promise<void> {
  const refresher = page.locator(`${screen} ion-refresher`);
  await expect(refresher).toHaveCount(1);
  await refresher.dispatchEvent('ionRefresh');
}

interface FreshRow {
  name: string;
  screen: string;
  /** Signs in, opens the screen and returns how the second party adds something to it. */
  open: (page: Page) => Promise<{ add: () => Promise<string>; item: (text: string) => Locator }>;
}

const ROWS: FreshRow[] = [
  {
    name: 'a new announcement',
    screen: 'app-tervo-messages',
    open: async (page) => {
      await signIn(page, 'ORV1052');
      await page.goto('/tervo-messages');
      await expect(page.locator('app-tervo-messages ion-card').first()).toBeVisible();
      return {
        add: () => {
          const title = `Pension day ${unique()}`;
          admin('announce', title, '<p>Offices open at nine.</p>');
          return Promise.resolve(title);
        },
        item: (text) => page.locator('app-tervo-messages ion-card', { hasText: text }),
      };
    },
  },
  {
    name: 'a new thread message',
    screen: 'app-community-post',
    open: async (page) => {
      const me = await signIn(page, 'ORV1046');
      const other = await signInApi('ORV1004');
      const id = await join(me.token, THREAD);
      await join(other.token, THREAD);
      await page.goto(`/community-post?id=${routeId(id)}`);
      await expect(page.locator('app-community-post ion-card.post').first()).toBeVisible();
      return {
        add: async () => {
          const text = `Drivers wanted ${unique()}`;
          await api(other.token, 'messages/create', { subject: id, message: text });
          return text;
        },
        item: (text) => page.locator('app-community-post ion-card.post', { hasText: text }),
      };
    },
  },
  {
    name: 'a new chat message',
    screen: 'app-find-members-post',
    open: async (page) => {
      const me = await signIn(page, 'ORV1047');
      const other = await signInApi('ORV1005');
      await followEachOther(me, other);
      await page.goto(`/find-members-post?id=${routeId(other.user.id)}`);
      await expect(page.locator('app-find-members-post h1')).toHaveText('Add New Message');
      return {
        add: async () => {
          const text = `Tea on Friday? ${unique()}`;
          await api(other.token, `customer/chat/${me.user.id}`, { message: text });
          return text;
        },
        item: (text) => page.locator('app-find-members-post .bubble', { hasText: text }),
      };
    },
  },
  {
    name: 'a new answer',
    screen: 'app-your-message-reply',
    open: async (page) => {
      const me = await signIn(page, 'ORV1048');
      const { question_id } = await api<{ question_id: number }>(
        me.token,
        'customer/save-question',
        { subject: `Medical card ${unique()}`, message: 'Where do I renew it?' },
      );
      admin('answer', String(question_id), 'We will look into it.');
      await page.goto(`/your-message-reply?id=${routeId(question_id)}`);
      await expect(
        page.locator('app-your-message-reply ion-card.answer', {
          hasText: 'We will look into it.',
        }),
      ).toBeVisible();
      return {
        add: () => {
          const text = `At the district office ${unique()}`;
          admin('answer', String(question_id), text);
          return Promise.resolve(text);
        },
        item: (text) => page.locator('app-your-message-reply ion-card.answer', { hasText: text }),
      };
    },
  },
];

for (const row of ROWS) {
  test(`pull to refresh shows ${row.name} that someone else added`, async ({ page }) => {
    const errors = watchConsole(page);
    const { add, item } = await row.open(page);
    const text = await add();
    // Nothing shows it until the member pulls.
    await expect(item(text)).toHaveCount(0);
    await pull(page, row.screen);
    await expect(item(text)).toBeVisible();
    expect(errors()).toEqual([]);
  });
}

/** Every other list and conversation screen, with the request its refresh sends again. */
const REFRESHED: [string, string, string, RegExp][] = [
  ['dashboard', '/messages', 'app-messages', /\/api\/customer\/customer-dashboard$/],
  [
    'reply thread',
    '/message-reply?id=MQ==',
    'app-message-reply',
    /\/api\/customer\/announcement\/reply\/1$/,
  ],
  ['communities', '/community', 'app-community', /\/api\/messages$/],
  ['directory', '/find-members', 'app-find-members', /\/api\/customer\/community-members\?page=1$/],
  ['questions', '/your-message', 'app-your-message', /\/api\/customer\/questions$/],
  ['notifications', '/notifications', 'app-notifications', /\/api\/notifications$/],
  ['gallery', '/gallery', 'app-gallery', /\/api\/imagegallery\/photo-gallery$/],
];

test('pull to refresh on every other list and conversation screen asks the server again', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = watchConsole(page);
  await signIn(page, 'ORV1053');
  for (const [, url, screen, request] of REFRESHED) {
    const first = page.waitForResponse((r) => request.test(r.url()));
    await page.goto(url);
    await first;
    const again = page.waitForResponse((r) => request.test(r.url()));
    await pull(page, screen);
    await again;
  }
  expect(errors()).toEqual([]);
});

test('the bell count falls after reading, without a restart', async ({ page }) => {
  const errors = watchConsole(page);
  const me = await signIn(page, 'ORV1051');
  const other = await signInApi('ORV1006');
  const id = await join(me.token, THREAD);
  await join(other.token, THREAD);
  // Read up to now, then one new message from someone else.
  await api(me.token, `messages/store/${id}`);
  await api(other.token, 'messages/create', { subject: id, message: `Forklift ${unique()}` });
  const { data } = await api<{
    data: { post_unread_count: number; comunity_unread_count: number };
  }>(me.token, 'notifications');
  const before = data.post_unread_count + data.comunity_unread_count;
  expect(before).toBeGreaterThan(0);

  await page.goto('/messages');
  const badge = page.locator('app-messages app-header ion-badge');
  await expect(badge).toHaveText(String(before));
  await page.locator('app-messages app-header .bell').click();
  await page
    .locator('app-notifications ion-card', { hasText: THREAD })
    .getByRole('link', { name: 'Reply/View Answers' })
    .click();
  await expect(page.locator('app-community-post ion-card.post').first()).toBeVisible();
  await page.locator('app-community-post button.back').click();
  await expect(page.locator('app-notifications')).toBeVisible();
  await page.locator('app-notifications button.back').click();
  await expect(page.locator('app-messages')).toBeVisible();
  if (before === 1) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(before - 1));
  expect(errors()).toEqual([]);
});

/**
 * A 3 s link for the chat's sends: each is answered no sooner than 3 s after it left and not
 * before the test lets it go; while `failing`, the answer is a failure instead of the server's.
 */
async function slowSends(page: Page, path: RegExp) {
  let count = 0;
  let failing = false;
  let held: Promise<void> = Promise.resolve();
  let release = () => undefined as void;
  await page.route(path, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    count++;
    const fail = failing;
    await Promise.all([new Promise((resolve) => setTimeout(resolve, 3_000)), held]);
    await (
      fail ? route.fulfill({ status: 503, body: 'Service Unavailable' }) : route.fallback()
    ).catch(() => undefined);
  });
  return {
    count: () => count,
    fail: (on: boolean) => (failing = on),
    hold: () => (held = new Promise<void>((resolve) => (release = resolve))),
    release: () => release(),
  };
}

test('a send on a 3 s link shows "Sending…" at once; a failed one offers "Try again", which sends once', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page, [/503/]);
  const me = await signIn(page, 'ORV1039');
  const other = await signInApi('ORV1007');
  await followEachOther(me, other);
  const sends = await slowSends(page, new RegExp(`/api/customer/chat/${other.user.id}$`));
  await page.goto(`/find-members-post?id=${routeId(other.user.id)}`);
  const chat = page.locator('app-find-members-post');
  await expect(chat.locator('h1')).toHaveText('Add New Message');
  const area = chat.locator('textarea');
  const own = chat.locator('.outgoing .bubble');

  // Held while the screenshots are taken.
  void sends.hold();
  const first = `On my way ${unique()}`;
  await area.fill(first);
  const tapped = Date.now();
  await chat.locator('button.send').click();
  await expect(own.filter({ hasText: first })).toContainText('Sending…');
  expect(Date.now() - tapped).toBeLessThan(3_000);
  // The composer is free at once.
  await expect(area).toHaveValue('');
  await area.fill('typing on');
  await lookAt(page, 'sending', own);
  sends.release();
  await expect(chat.locator('.bubbles .bubble', { hasText: first })).toBeVisible({
    timeout: 10_000,
  });
  await expect(own).toHaveCount(0);

  sends.fail(true);
  const second = `Running late ${unique()}`;
  await area.fill(second);
  await chat.locator('button.send').click();
  const failed = own.filter({ hasText: second });
  await expect(failed).toContainText('Not sent — Try again', { timeout: 10_000 });
  await lookAt(page, 'failed', failed);
  expect(sends.count()).toBe(2);

  sends.fail(false);
  const retry = failed.getByRole('button', { name: 'Try again' });
  await retry.click();
  // A second tap finds the bubble sending, with nothing to tap.
  await expect(retry).toHaveCount(0);
  await expect(failed).toContainText('Sending…');
  await expect(chat.locator('.bubbles .bubble', { hasText: second })).toBeVisible({
    timeout: 10_000,
  });
  await expect(own).toHaveCount(0);
  expect(sends.count()).toBe(3);
  expect(errors()).toEqual([]);
});

/** Light and dark, each checked by axe, as screenshots to look at. */
async function lookAt(page: Page, name: string, ready: Locator): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(ready.first()).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/fresh-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a pull drawn by the pointer shows the refresher until the reply is in', async ({ page }) => {
  const errors = watchConsole(page);
  await signIn(page, 'ORV1008');
  await page.goto('/tervo-messages');
  const screen = page.locator('app-tervo-messages');
  await expect(screen.locator('ion-card').first()).toBeVisible();
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(/\/api\/customer\/announcement$/, async (route) => {
    asked++;
    await held;
    await route.fallback().catch(() => undefined);
  });
  const box = (await screen.locator('ion-content').boundingBox())!;
  const pull = async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 15);
    }
    await page.mouse.up();
  };
  const refreshing = screen.locator('ion-refresher.refresher-refreshing');
  // The refresher sets up its gesture after the screen is drawn; on a busy machine a pull can
  // come before that and do nothing, so pull again until one has asked for the list.
  await expect(async () => {
    if (asked === 0) await pull();
    await expect(refreshing).toHaveCount(1, { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  expect(asked).toBe(1);
  await lookAt(page, 'refresher', refreshing);
  release();
  await expect(refreshing).toHaveCount(0);
  expect(errors()).toEqual([]);
});
