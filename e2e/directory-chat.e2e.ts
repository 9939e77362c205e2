/*
 * Plays both sides of a conversation: one member finds and follows another, they exchange messages
 * from two separate browser contexts, and the first returns to the directory and unfollows. A
 * second, shorter test opens a chat with a malformed id and expects no chat traffic. The helpers
 * pair an action with the network response it causes, and the wait is always created before the
 * action, since a response that arrived earlier would be missed. The first page runs on a
 * controllable clock, so periodic refreshes can be brought forward instead of waited for.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { expectAccessible, signIn, watchConsole } from './support';

// ORV1015 (Sunita Das) finds ORV1017 (Grace Menon) on the directory's second page.
const A = 'ORV1015';
const B = 'ORV1017';
const B_NAME = 'Grace Menon';
const A_NAME = 'Sunita Das';
const SHOTS = 'test-results/shots';

const directory = (page: Page) => page.locator('app-find-members');
const chat = (page: Page) => page.locator('app-find-members-post');
/**
 * Matches on the exact heading, so the name appearing elsewhere in a card does not count. The
 * locator is looked up afresh at each use and therefore still works after the card is redrawn or
 * the screen is reopened.
 */
const card = (page: Page, name: string) =>
  directory(page)
    .locator('li.card')
    .filter({ has: page.getByRole('heading', { name, exact: true }) });

/**
 * Loading and sending share the same path, so the method is what tells them apart.
 */
function isChatLoad(r: Request): boolean {
  return r.method() === 'GET' && r.url().includes('/api/customer/chat/');
}

/** The list scrolls in a host of its own inside the screen's content. */
async function scrollTop(scroller: Locator): Promise<number> {
  return scroller.evaluate((el) => el.scrollTop);
}

/** Scrolls the directory to its end, which makes the infinite scroll ask for the next page. */
async function nextPage(page: Page, n: number): Promise<string[]> {
  const reply = page.waitForResponse((r) =>
    r.url().includes('/api/customer/community-members?page=' + String(n)),
  );
  await directory(page)
    .locator('.scroller')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // The names come from the response, not from the screen, so a caller learns what the server
  // returned even if the cards are not drawn yet.
  const body = (await (await reply).json()) as { data: { userslist: { name: string }[] } };
  return body.data.userslist.map((m) => m.name);
}

/**
 * Sending counts as finished only after the POST has succeeded and a chat load has been answered.
 * Both waits are set up before the click because the load can follow the POST at once.
 */
async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByRole('textbox', { name: 'Your message' }).fill(text);
  const posted = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().includes('/api/customer/chat/'),
  );
  const reloaded = page.waitForResponse((r) => isChatLoad(r.request()));
  await chat(page).getByRole('button', { name: 'Send message' }).click();
  expect((await posted).status()).toBe(200);
  await reloaded;
}

test('two members: find on page 2, follow, chat both ways, leave the chat, unfollow', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page);
  // Must come before the app is loaded, so that the timers it starts belong to the controlled
  // clock. Time still runs normally until fastForward is called.
  await page.clock.install();
  const a = await signIn(page, A);
  // Makes the texts unique to this run, so the bubble filters cannot match messages left by an
  // earlier one.
  const stamp = String(Date.now());
  const hello = `Hello Grace ${stamp}`;
  const answer = `Hello Sunita ${stamp}`;

  const first = page.waitForResponse((r) =>
    r.url().includes('/api/customer/community-members?page=1'),
  );
  await page.goto('/find-members');
  await expect(directory(page).getByRole('heading', { level: 1 })).toHaveText('Community Members');
  const page1 = ((await (await first).json()) as { data: { userslist: { name: string }[] } }).data
    .userslist;
  // Confirms the starting condition: if she were already on page 1, finding her after the scroll
  // would prove nothing about paging.
  expect(page1.map((m) => m.name)).not.toContain(B_NAME);
  await expect(directory(page).locator('li.card')).toHaveCount(page1.length);

  expect(await nextPage(page, 2)).toContain(B_NAME);
  const grace = card(page, B_NAME);
  // The exact match is needed because names otherwise match as case-insensitive substrings, and
  // "Unfollow Grace Menon" contains "follow Grace Menon".
  await expect(grace.getByRole('button', { name: 'Follow ' + B_NAME, exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/directory-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/directory-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });

  // Follow: the card changes in place and the list keeps both pages.
  const cardsShown = await directory(page).locator('li.card').count();
  // The address must end without a query, which separates this refresh from the paged loads ending
  // in ?page=1 or ?page=2.
  const refreshed = page.waitForResponse((r) =>
    r.url().endsWith('/api/customer/community-members'),
  );
  await grace.getByRole('button', { name: 'Follow ' + B_NAME, exact: true }).click();
  await refreshed;
  await expect(grace.getByRole('button', { name: 'Unfollow ' + B_NAME })).toBeVisible();
  // The button pressed is the one that now says Unfollow: focus did not fall to the page.
  await expect(grace.getByRole('button', { name: 'Unfollow ' + B_NAME })).toBeFocused();
  const messages = grace.getByRole('button', { name: `Messages (0) with ${B_NAME}` });
  await expect(messages).toHaveText('Messages (0)');
  await expect(directory(page).locator('li.card')).toHaveCount(cardsShown);
  await grace.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/directory-followed-light.png` });

  const scroller = directory(page).locator('.scroller');
  // Scrolling happens before the offset is read, because the click would otherwise scroll the
  // button into view itself and make the saved value stale. An offset above zero is required so
  // that the later comparison can detect a jump to the top.
  await messages.scrollIntoViewIfNeeded();
  const scrolledTo = await scrollTop(scroller);
  expect(scrolledTo).toBeGreaterThan(0);

  // The chat: the own message on the right under "You".
  const opened = page.waitForResponse((r) => isChatLoad(r.request()));
  await messages.click();
  await expect(page).toHaveURL(/\/find-members-post\?id=/);
  expect((await opened).status()).toBe(200);
  await expect(chat(page).getByRole('heading', { name: 'Add New Message' })).toBeVisible();
  await send(page, hello);
  const mine = chat(page).locator('li.bubble.mine').filter({ hasText: hello });
  await expect(mine).toBeVisible();
  await expect(mine.locator('.sender')).toHaveText('You');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/chat-light.png` });

  // The other member, in a browser of their own, follows back, reads and answers.
  const other = await browser.newContext();
  // A separate context has its own storage, so both members stay signed in at once. The clock
  // installed on the first page does not apply here.
  const pageB = await other.newPage();
  const b = await signIn(pageB, B);
  // This call bypasses the app's screens, so the token from sign-in has to be put in the header by
  // hand.
  const followBack = await pageB.request.post('/api/customer/fallow', {
    headers: { Authorization: 'Bearer ' + b.token, 'Content-Type': 'application/json' },
    data: { fwrid: a.user.id, ftype: 'fallow' },
  });
  expect(followBack.status()).toBe(200);
  // The chat address takes the member id as base64 of its decimal text; an id of 17 would give
  // MTc=.
  await pageB.goto('/find-members-post?id=' + Buffer.from(String(a.user.id)).toString('base64'));
  const theirs = chat(pageB).locator('li.bubble.theirs').filter({ hasText: hello });
  await expect(theirs).toBeVisible();
  await expect(theirs.locator('.sender')).toHaveText(A_NAME);
  await send(pageB, answer);
  await expect(chat(pageB).locator('li.bubble.mine').filter({ hasText: answer })).toBeVisible();
  await pageB.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(pageB);
  await pageB.screenshot({ path: `${SHOTS}/chat-dark.png` });
  await other.close();

  // The open chat picks the answer up with its next refresh, on the left.
  const refresh = page.waitForRequest(isChatLoad);
  // Jumps the page clock by 50 seconds, firing timers that fall due. The answer therefore has to
  // arrive through the chat's own refresh, without a reload.
  await page.clock.fastForward(50_000);
  await refresh;
  await expect(chat(page).locator('li.bubble.theirs').filter({ hasText: answer })).toBeVisible();
  await expect(
    chat(page).locator('li.bubble.theirs').filter({ hasText: answer }).locator('.sender'),
  ).toHaveText(B_NAME);

  // Back: the directory as it was left, and no more refreshes of the closed chat.
  await chat(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/find-members$/);
  await expect(chat(page)).toHaveCount(0);
  // Recording starts only once the chat is gone from the page, so its legitimate earlier loads are
  // not counted.
  const loadsAfterLeaving: string[] = [];
  page.on('request', (r) => {
    if (isChatLoad(r)) loadsAfterLeaving.push(r.url());
  });
  await expect(directory(page).locator('li.card')).toHaveCount(cardsShown);
  expect(await scrollTop(scroller)).toBe(scrolledTo);
  // Three times the jump that triggered a refresh above, so a timer still running for the closed
  // chat would fire.
  await page.clock.fastForward(150_000);

  const unfollowed = page.waitForResponse((r) =>
    r.url().endsWith('/api/customer/community-members'),
  );
  await grace.getByRole('button', { name: 'Unfollow ' + B_NAME }).click();
  await unfollowed;
  await expect(grace.getByRole('button', { name: 'Follow ' + B_NAME, exact: true })).toBeVisible();
  // Checked after the unfollow round trip, which leaves time for a stray chat request to be
  // recorded.
  expect(loadsAfterLeaving).toEqual([]);
  expect(errors()).toEqual([]);
});

test('a chat opened without a valid id sends nothing and says so', async ({ page }) => {
  const errors = watchConsole(page);
  await signIn(page, 'ORV1016');
  // Counts requests of every method, so both an attempted load and an attempted send would show
  // up.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/customer/chat')) sent.push(r.url());
  });
  // The asterisk is outside the base64 alphabet, so the value is not a valid encoded id.
  await page.goto('/find-members-post?id=not*base64');
  await expect(chat(page).getByText('This chat could not be opened.')).toBeVisible();
  await chat(page).getByRole('textbox', { name: 'Your message' }).fill('Nobody to send to');
  await chat(page).getByRole('button', { name: 'Send message' }).click();
  // The unsent text has to stay in the box, so the member does not lose what was typed.
  await expect(chat(page).getByRole('textbox', { name: 'Your message' })).toHaveValue(
    'Nobody to send to',
  );
  expect(sent).toEqual([]);
  expect(errors()).toEqual([]);
});
