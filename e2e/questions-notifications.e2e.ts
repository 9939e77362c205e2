/*
 * Tests the path of a question and its answers, and the unread notifications it causes, by
 * combining the browser with direct API calls and the server's admin command. The API helpers
 * prepare data or read the count independently of the screen, the command plays the answering
 * side, and the page must then agree with both. Every question or message carries a fresh tag, so
 * records left by earlier runs don't match. Counts are compared with a value taken at the start or
 * with the state of one thread, not with fixed totals.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { expectAccessible, signIn, signInApi, watchConsole, serverBase } from './support';

// Members of this file only: ORV1020 to ORV1024, and ORV1050. Two tests running at once never
// sign in the same member: a second password step ends the first one's sign-in.
const SHOTS = 'test-results/shots-s13';
mkdirSync(SHOTS, { recursive: true });

/**
 * Kept as a function and called for each request, so the address is asked for when it is used and
 * not while the file loads.
 */
const base = serverBase;
/**
 * Joins the time in base 36 with a random number below 10000, at most three more characters (9999
 * becomes 7pr). The result has only letters and digits, so it survives the subject field, which
 * drops spaces.
 */
const unique = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);
/**
 * Encodes the decimal text of an id, not its bytes: 31 becomes MzE=. The trailing equals sign is
 * why the addresses below also go through encodeURIComponent, giving MzE%3D.
 */
const b64 = (id: number) => Buffer.from(String(id)).toString('base64');

/**
 * Sends a POST with JSON when a body is given and a GET otherwise. The type T is the caller's
 * statement about the reply; neither the status nor the shape is checked here, so a refused call
 * shows up in the caller's own expectations.
 */
async function api<T>(token: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${base()}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as T;
}

interface Counts {
  data: { post_unread_count: number; comunity_unread_count: number };
}
/**
 * Adds the two counters, since the bell shows a single number for posts and community together: 1
 * and 2 would give 3.
 */
async function unread(token: string): Promise<number> {
  const { data } = await api<Counts>(token, 'notifications');
  return data.post_unread_count + data.comunity_unread_count;
}

/** The TERVO answers through the directorate's admin command. */
function answer(questionId: number, text: string): void {
  // Blocks until the command has ended and throws if it exits with an error, so callers can read
  // the new count at once. Arguments go as a list without a shell, so spaces and question marks in
  // the text need no quoting. DATA_DIR is set for this process alone.
  execFileSync(process.execPath, ['server/admin.ts', 'answer', String(questionId), text], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
}

/** A question asked over the API, for the tests that start from one. */
async function ask(token: string, subject: string, message: string): Promise<number> {
  const saved = await api<{ question_id: number }>(token, 'customer/save-question', {
    subject,
    message,
  });
  return saved.question_id;
}

/** A member of a community thread sees another member's new message there as unread. */
async function unreadThreadFor(
  reader: string,
  writer: string,
  fromEnd: number,
): Promise<{ id: number; subject: string }> {
  // Signing in both at once works because they are different members.
  const [me, other] = await Promise.all([signInApi(reader), signInApi(writer)]);
  // The list gives all threads and the ids of those the reader has joined. The thread is counted
  // from the end: with ten threads, fromEnd 1 picks index 9 and 2 picks index 8.
  const list = await api<{ threads: { id: number; subject: string }[]; joined_threads: number[] }>(
    me.token,
    'messages',
  );
  // Each test its own thread: joining is a toggle, two at once would undo each other.
  const thread = list.threads[list.threads.length - fromEnd];
  // Membership outlasts a run, so the toggle is called only for a member who is not in yet;
  // calling it regardless would take the reader out the second time.
  if (!list.joined_threads.includes(thread.id))
    await api(me.token, 'join-thread', { threadid: thread.id });
  const theirs = await api<{ joined_threads: number[] }>(other.token, 'messages');
  if (!theirs.joined_threads.includes(thread.id))
    await api(other.token, 'join-thread', { threadid: thread.id });
  // Posted last, when both members belong to the thread. The subject field carries the thread's id
  // here, not a text.
  await api(other.token, 'messages/create', { subject: thread.id, message: 'News ' + unique() });
  return thread;
}

/** Opens the new-question sheet and waits until it has finished opening. */
async function openSheet(page: Page): Promise<void> {
  // The listener is in place before the tap and leaves a flag behind, so an event that fires
  // before waitForFunction starts is not lost. Setting the flag to false first keeps an earlier
  // opening from counting as this one.
  await page.evaluate(() => {
    const w = window as unknown as { sheetUp?: boolean };
    w.sheetUp = false;
    document.addEventListener('ionModalDidPresent', () => (w.sheetUp = true), { once: true });
  });
  await page.locator('app-your-message ion-fab-button').click();
  await page.waitForFunction(() => (window as unknown as { sheetUp?: boolean }).sheetUp === true);
}

/**
 * Opens the side menu from the header of the given screen and taps the first entry containing the
 * text. The screen's selector is needed because earlier screens stay in the page with headers of
 * their own.
 */
async function openMenuEntry(page: Page, screen: string, entry: string): Promise<void> {
  // A tap while the menu is still sliding in is lost: wait until it has opened.
  await page.evaluate(() => {
    const w = window as unknown as { menuUp?: boolean };
    w.menuUp = false;
    document.addEventListener('ionDidOpen', () => (w.menuUp = true), { once: true });
  });
  await page.locator(`${screen} app-header .menu-button`).click();
  await page.waitForFunction(() => (window as unknown as { menuUp?: boolean }).menuUp === true);
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).first().click();
  // Returns only once the menu has lost its open class, so the next step doesn't act on a screen
  // still behind it.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

test('a member asks, the TERVO answers, the bell counts it, the member follows up and the count falls', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchConsole(page, [/Failed to load resource.*404/]);
  const { token } = await signIn(page, 'ORV1020');
  // The member may have unread items already, so all later counts are measured from this number.
  const before = await unread(token);
  const tag = unique();
  const message = `Are the canteen hours changing? ${tag}`;

  await page.goto('/your-message');
  const list = page.locator('app-your-message');
  await expect(list.locator('h1')).toHaveText('Your New Message');

  await openSheet(page);
  const sheet = page.locator('ion-modal.question-sheet');
  await expect(sheet.locator('h2')).toHaveText('Create a New Post');
  const subject = sheet.locator('input[formcontrolname="subject"]');
  const send = sheet.locator('ion-button.send');
  // Typed key by key, since fill would set the value in one go and never press the space that the
  // field has to drop.
  await subject.pressSequentially('Mess hall');
  await expect(subject).toHaveValue('Messhall');
  // A soft keyboard sends text without key presses.
  await page.keyboard.insertText(' now');
  await expect(subject).toHaveValue('Messhallnow');
  // Four characters, one below the minimum.
  await subject.fill('Mess');
  await expect(sheet.locator('.field-message')).toHaveText(['Subject has minimum 5 characters']);
  await expect(send).toHaveJSProperty('disabled', true);
  // The subject is valid now, yet Send has to stay off because the message is still empty.
  await subject.fill('Canteen' + tag);
  await expect(send).toHaveJSProperty('disabled', true);
  await sheet.locator('textarea[formcontrolname="message"]').fill(message);
  await expect(sheet.locator('.field-message')).toHaveCount(0);
  await expect(send).toHaveJSProperty('disabled', false);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/sheet-light.png` });

  // Saving also reloads the list, so both responses are awaited from before the tap.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/customer/save-question'));
  const reloaded = page.waitForResponse(
    (r) => r.url().endsWith('/api/customer/questions') && r.request().method() === 'GET',
  );
  await send.click();
  // The server's id for the new question is needed for the card's link, the admin command and the
  // reply address.
  const { question_id } = (await (await saved).json()) as { question_id: number };
  await reloaded;
  await expect(page.locator('ion-toast .toast-message')).toHaveText(
    'Successfully saved your question',
  );
  await expect(subject).toBeHidden();
  const card = list.locator('ion-card.question').filter({ hasText: tag });
  await expect(card).toHaveCount(1);
  await expect(card.locator('a.reply')).toHaveAttribute(
    'href',
    `/your-message-reply?id=${encodeURIComponent(b64(question_id))}`,
  );
  // Waits for the toast to leave, so that it neither covers the list in the picture nor enters the
  // scan.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/your-message-light.png` });

  const reply = `Yes, from next month the canteen opens at 7. ${tag}`;
  answer(question_id, reply);
  expect(await unread(token)).toBe(before + 1);

  // A screen made now gets a fresh count for its bell.
  await openMenuEntry(page, 'app-your-message', 'Home');
  await expect(page).toHaveURL(/\/home$/);
  const bell = page.locator('app-home app-header a.bell');
  await expect(bell.locator('ion-badge')).toHaveText(String(before + 1));

  await bell.click();
  await expect(page).toHaveURL(/\/notifications$/);
  const notifications = page.locator('app-notifications');
  // Looks for the card only in the section headed Posts. The locator is used again after the
  // conversation, when the list is shown a second time.
  const post = notifications
    .locator('section')
    .filter({ has: page.locator('h2', { hasText: 'Posts' }) })
    .locator('ion-card')
    .filter({ hasText: 'Canteen' + tag });
  await expect(post.locator('.creator')).toHaveText('Creator : (You)');
  await expect(post.locator('.when')).toHaveText(/ ago$/);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/notifications-light.png` });

  // Loading the answers is what marks the post as read, so this response must have arrived before
  // the count is taken again below.
  const answers = page.waitForResponse((r) =>
    r.url().endsWith(`/api/customer/answers/reply/${question_id}`),
  );
  await post.getByRole('link', { name: 'Reply/View Answers' }).click();
  await answers;
  // The encoded id holds no character with a meaning in a regular expression, so it can go into
  // the pattern as it is.
  await expect(page).toHaveURL(
    new RegExp(`/your-message-reply\\?id=${encodeURIComponent(b64(question_id))}$`),
  );
  const conversation = page.locator('app-your-message-reply');
  await expect(conversation.locator('ion-card.answer').filter({ hasText: reply })).toHaveCount(1);
  await expect(conversation.locator('ion-card.answer').last()).toContainText('TERVO');
  expect(await unread(token)).toBe(before);

  const followUp = `Thank you, noted. ${tag}`;
  await conversation.locator('textarea.composer-input').fill(followUp);
  // Sending makes two calls, the write and then a fresh read of the conversation; the last card is
  // checked after both.
  const written = page.waitForResponse((r) => r.url().endsWith('/api/customer/answers/update'));
  const again = page.waitForResponse((r) =>
    r.url().endsWith(`/api/customer/answers/reply/${question_id}`),
  );
  await conversation.getByRole('button', { name: 'Send' }).click();
  expect(((await (await written).json()) as { status: string }).status).toBe('success');
  await again;
  await expect(conversation.locator('ion-card.answer').last()).toContainText(followUp);
  await expect(conversation.locator('textarea.composer-input')).toHaveValue('');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/your-message-reply-light.png` });

  await conversation.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  // Reading the answers lowers the count but does not take the card out of the list.
  await expect(post).toHaveCount(1);
  await notifications.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // The member's own follow-up is no unread item: the count is back where it was.
  expect(await unread(token)).toBe(before);
  await openMenuEntry(page, 'app-home', 'Gallery');
  await expect(page).toHaveURL(/\/gallery$/);
  const galleryBell = page.locator('app-gallery app-header ion-badge');
  // With nothing unread the badge is absent rather than showing 0, so the two cases need different
  // checks.
  if (before === 0) await expect(galleryBell).toHaveCount(0);
  else await expect(galleryBell).toHaveText(String(before));
  expect(errors()).toEqual([]);
});

test('a community notification names its creator and links into its thread', async ({ page }) => {
  // Takes the last thread, while the next test takes the last but one with two other members, so
  // both can run together.
  const thread = await unreadThreadFor('ORV1022', 'ORV1023', 1);
  const { token } = await signIn(page, 'ORV1022');
  expect(await unread(token)).toBeGreaterThan(0);
  await page.goto('/notifications');
  const community = page
    .locator('app-notifications section')
    .filter({ has: page.locator('h2', { hasText: 'Community' }) })
    .locator('ion-card')
    .filter({ hasText: thread.subject });
  await expect(community).toHaveCount(1);
  // Another member's post has a name straight after the colon, unlike the own post above, which
  // reads Creator : (You).
  await expect(community.locator('.creator')).toHaveText(/^Creator:\S/);
  await expect(community.locator('.subject')).toHaveCSS('text-overflow', 'ellipsis');
  await expect(community.getByRole('link', { name: 'Reply/View Answers' })).toHaveAttribute(
    'href',
    `/community-post?id=${encodeURIComponent(b64(thread.id))}`,
  );
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/notifications-community-light.png` });
});

test('a community notification leads into its thread', async ({ page }) => {
  const thread = await unreadThreadFor('ORV1024', 'ORV1050', 2);
  const { token } = await signIn(page, 'ORV1024');
  await page.goto('/notifications');
  const link = page
    .locator('app-notifications section')
    .filter({ has: page.locator('h2', { hasText: 'Community' }) })
    .locator('ion-card')
    .filter({ hasText: thread.subject })
    .getByRole('link', { name: 'Reply/View Answers' });
  const opened = page.waitForResponse((r) => r.url().endsWith(`/api/messages/store/${thread.id}`));
  await link.click();
  await opened;
  await expect(page).toHaveURL(
    new RegExp(`/community-post\\?id=${encodeURIComponent(b64(thread.id))}$`),
  );
  // Polls because the thread may be marked as read slightly after its messages have arrived. Zero
  // requires the thread to be still listed, as a missing one gives -1.
  await expect.poll(() => unreadThreadCount(token, thread.id)).toBe(0);
});

async function unreadThreadCount(token: string, id: number): Promise<number> {
  const { data } = await api<{
    data: { comunitylist: { question_id: number; unread_count: number }[] };
  }>(token, 'notifications');
  // A thread that is not in the list gives -1, so it can't be mistaken for one that has been read.
  return data.comunitylist.find((t) => t.question_id === id)?.unread_count ?? -1;
}

test('the three screens and the open sheet in dark mode', async ({ page }) => {
  test.setTimeout(60_000);
  await page.emulateMedia({ colorScheme: 'dark' });
  const errors = watchConsole(page, [/Failed to load resource.*404/]);
  // This token is used up before the page signs in the same member below, because that second
  // sign-in ends this one. Afterwards only the user's id is taken from the session.
  const session = await signInApi('ORV1021');
  const tag = unique();
  const id = await ask(session.token, 'Housing' + tag, `Is there a housing loan scheme? ${tag}`);
  answer(id, `Yes, through the housing board. ${tag}`);
  await signIn(page, 'ORV1021');

  await page.goto('/your-message');
  await expect(
    page.locator('app-your-message ion-card.question').filter({ hasText: tag }),
  ).toHaveCount(1);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/your-message-dark.png` });
  await openSheet(page);
  // Three characters bring up the length message, so the scan and the picture also cover the error
  // colours in dark.
  await page.locator('ion-modal input[formcontrolname="subject"]').fill('Abc');
  await expect(page.locator('ion-modal .field-message')).toHaveText([
    'Subject has minimum 5 characters',
  ]);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/sheet-dark.png` });

  // A full page load, which also gets rid of the sheet left open above.
  await page.goto('/notifications');
  await expect(
    page.locator('app-notifications ion-card').filter({ hasText: 'Housing' + tag }),
  ).toHaveCount(1);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/notifications-dark.png` });

  await page.goto(`/your-message-reply?id=${encodeURIComponent(b64(id))}`);
  await expect(page.locator('app-your-message-reply ion-card.answer')).toContainText([
    'housing board',
  ]);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/your-message-reply-dark.png` });

  // The question's picture leads to its author's profile.
  await page.goto('/your-message');
  await page
    .locator('app-your-message ion-card.question')
    .filter({ hasText: tag })
    .locator('a.avatar')
    .click();
  await expect(page).toHaveURL(
    new RegExp(`/profile-view-user\\?id=${encodeURIComponent(b64(session.user.id))}$`),
  );
  expect(errors()).toEqual([]);
});
