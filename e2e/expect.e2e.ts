import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import {
  expectAccessible,
  signIn,
  signInApi,
  watchConsole,
  type SignedIn,
  serverBase,
} from './support';

// Members of this file only: ORV1043 and ORV1018 (a thread, a message author, the profile),
// ORV1044 and ORV1019 (a chat from the directory). Each test signs in members of its own.
const SHOTS = 'test-results/shots';
mkdirSync(SHOTS, { recursive: true });
const THREAD = 'Job Opportunities';

const base = serverBase;
const unique = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);
const nameOf = (s: SignedIn) => `${s.user.first_name ?? ''} ${s.user.last_name ?? ''}`.trim();

async function api<T>(token: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${base()}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as T;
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

const follow = (me: SignedIn, other: SignedIn, ftype: 'fallow' | 'unfollow') =>
  api(me.token, 'customer/fallow', { fwrid: other.user.id, ftype });

/** Light and dark, each checked by axe, as screenshots to look at. */
async function lookAt(page: Page, name: string, ready: Locator): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(ready).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/expect-${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a new thread message is marked until opened; its author leads to a profile, Follow and the chat; Leave asks first', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const me = await signIn(page, 'ORV1043');
  const author = await signInApi('ORV1018');
  const authorName = nameOf(author);
  await Promise.all([join(me.token, THREAD), join(author.token, THREAD)]);
  await follow(me, author, 'unfollow');

  // The device begins remembering at the first member screen; what comes later is new.
  await page.goto('/notifications');
  const community = page.locator('app-notifications section').first();
  const card = community.locator('ion-card', { hasText: THREAD });
  await expect(card).toBeVisible();
  await expect(card.getByRole('img', { name: 'new' })).toHaveCount(0);

  const text = `Hiring drivers ${unique()}`;
  await api(author.token, 'messages/create', {
    subject: await join(author.token, THREAD),
    message: text,
  });
  await page.reload();
  await expect(card.getByRole('img', { name: 'new' })).toBeVisible();
  await lookAt(page, 'unread-thread', card.getByRole('img', { name: 'new' }));

  await card.getByRole('link', { name: 'Reply/View Answers' }).click();
  const conversation = page.locator('app-community-post');
  const message = conversation.locator('ion-card.post', { hasText: text });
  await expect(message).toBeVisible();
  await page.goBack();
  await expect(card).toBeVisible();
  await expect(card.getByRole('img', { name: 'new' })).toHaveCount(0);
  // Remembered on the device: a fresh start shows it read as well.
  await page.reload();
  await expect(card).toBeVisible();
  await expect(card.getByRole('img', { name: 'new' })).toHaveCount(0);

  await card.getByRole('link', { name: 'Reply/View Answers' }).click();
  await message.getByRole('link', { name: new RegExp(authorName) }).click();
  const profile = page.locator('app-profile-view-user');
  await expect(profile).toContainText('Personnel Info');
  await expect(profile.locator('dd').nth(4)).toHaveText(authorName);
  const followButton = profile.getByRole('button', { name: 'Follow', exact: true });
  await lookAt(page, 'profile-follow', followButton);
  await followButton.click();
  const chat = profile.getByRole('link', { name: 'Messages' });
  await expect(profile.getByRole('button', { name: 'Unfollow' })).toBeVisible();
  await lookAt(page, 'profile-messages', chat);
  await chat.click();
  await expect(
    page.locator('app-find-members-post').getByRole('heading', { name: 'Add New Message' }),
  ).toBeVisible();

  await page.goto('/community');
  const thread = page.locator('app-community ion-card', { hasText: THREAD });
  const leave = thread.getByRole('button', { name: 'Leave This Community' });
  await leave.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Leave This Community?');
  await lookAt(page, 'leave-alert', alert.getByRole('button', { name: 'Cancel' }));
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(leave).toBeVisible();
  await leave.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Leave', exact: true }).click();
  await expect(thread.getByRole('button', { name: 'Join' })).toBeVisible();
  expect(errors()).toEqual([]);
});

test('a new chat message marks the directory card until the chat is opened; the card opens the profile', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  const me = await signIn(page, 'ORV1044');
  const other = await signInApi('ORV1019');
  const otherName = nameOf(other);
  await Promise.all([follow(me, other, 'fallow'), follow(other, me, 'fallow')]);

  await page.goto('/find-members');
  const directory = page.locator('app-find-members');
  const card = directory
    .locator('li.card')
    .filter({ has: page.getByRole('heading', { name: otherName, exact: true }) });
  // The member may sit on a later page: scroll until the card is drawn.
  await expect(async () => {
    // Only the cards near the view are drawn: step one view at a time, so none is skipped.
    if ((await card.count()) === 0)
      await directory.locator('.scroller').evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect(card).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  const messages = card.getByRole('button', { name: /^Messages \(\d+\) with / });
  await expect(messages).toBeVisible();
  // Whatever came before, open the chat once so that only the next message counts.
  await messages.click();
  await expect(page.locator('app-find-members-post')).toBeVisible();
  await page.goBack();
  await expect(messages).not.toHaveAccessibleName(/, new$/);

  await api(other.token, `customer/chat/${me.user.id}`, { message: `Tea on Friday? ${unique()}` });
  await page.reload();
  await expect(async () => {
    // Only the cards near the view are drawn: step one view at a time, so none is skipped.
    if ((await card.count()) === 0)
      await directory.locator('.scroller').evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect(card).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(messages).toHaveAccessibleName(new RegExp(`with ${otherName}, new$`));
  await card.scrollIntoViewIfNeeded();
  await lookAt(page, 'unread-chat', messages);

  await messages.click();
  await expect(page.locator('app-find-members-post')).toBeVisible();
  await page.goBack();
  await expect(messages).toBeVisible();
  await expect(messages).not.toHaveAccessibleName(/, new$/);

  await card.getByRole('link', { name: new RegExp(otherName) }).click();
  const profile = page.locator('app-profile-view-user');
  await expect(profile.getByRole('button', { name: 'Unfollow' })).toBeVisible();
  await profile.getByRole('link', { name: 'Messages' }).click();
  await expect(page.locator('app-find-members-post')).toBeVisible();
  expect(errors()).toEqual([]);
});

test('the contact numbers and address open the phone and the mail app', async ({ page }) => {
  await page.goto('/contact-us');
  const calls = page.locator('app-contact-us section', { hasText: 'Calls Us' });
  const phones = calls.getByRole('link');
  await expect(phones).toHaveCount(2);
  for (const phone of await phones.all())
    expect(await phone.getAttribute('href')).toMatch(/^tel:\+?\d+$/);
  const mail = page.locator('app-contact-us section', { hasText: 'Email Us' }).getByRole('link');
  expect(await mail.getAttribute('href')).toBe(`mailto:${(await mail.textContent())?.trim()}`);
  await expectAccessible(page);
});

test('the service worker keeps no member pictures', async ({ request }) => {
  const manifest = (await (await request.get('/ngsw.json')).json()) as {
    dataGroups?: { patterns: string[] }[];
  };
  const patterns = (manifest.dataGroups ?? []).flatMap((g) => g.patterns);
  expect(patterns.filter((p) => p.includes('front'))).toEqual([]);
});
