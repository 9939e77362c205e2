/*
 * Covers the screens where members write: replies to announcements, community threads and their
 * conversations, and the new-post form. Each test signs in a member of its own and works through
 * the page, while the api helper uses that member's token to look up ids, which go base64-encoded
 * into the screens' addresses. Waits for responses and overlay events are set up before the tap
 * that causes them. The last test fills announcements, replies and thread messages with markup,
 * then opens the three screens that display them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible, signIn, watchConsole, serverBase } from './support';

// The members of this file: ORV1010 to ORV1014. Texts carry a stamp so that data other tests add
// in parallel cannot be mistaken for ours.
const SHOTS = process.env.E2E_SHOTS ?? 'test-results/shots';
// Runs when the file is loaded; with recursive set, a folder that already exists is no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * The time in base 36 plus up to four random characters. slice(2, 6) skips the leading "0.", so a
 * random 0.5, written "0.i", would add just "i".
 */
const stamp = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/**
 * The id is turned into text before encoding: 12 becomes "12" and then "MTI=".
 */
const b64 = (id: number | string) => Buffer.from(String(id)).toString('base64');

/**
 * Sends from the test process, not from the page, so the page's routes and request listeners don't
 * see these calls. Giving a body is what makes it a POST. The status is not looked at and T is not
 * checked at run time, so callers have to judge the answer themselves.
 */
async function api<T>(token: string, path: string, body?: object): Promise<T> {
  const base = serverBase();
  const response = await fetch(`${base}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await response.json()) as T;
}

/**
 * The subject must match exactly. If this member's list lacks it, reading id from undefined throws
 * and the test stops here.
 */
async function threadId(token: string, subject: string): Promise<number> {
  const list = await api<{ threads: { id: number; subject: string }[] }>(token, 'messages');
  return list.threads.find((t) => t.subject === subject)!.id;
}

/**
 * Works like threadId on the announcement list; the exact comparison keeps other tests' titles
 * from matching by a shared word.
 */
async function announcementId(token: string, title: string): Promise<number> {
  const list = await api<{
    data: { announcementlist: { announcement_id: number; title: string }[] };
  }>(token, 'customer/announcement');
  return list.data.announcementlist.find((a) => a.title === title)!.announcement_id;
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  // Ionic leaves earlier screens in the outlet, each with its own menu button, so only the one on
  // the screen in view is taken.
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

/** Axe and a screenshot in light, then in dark; back to light at the end. */
async function lookAt(page: Page, name: string, ready: Locator): Promise<void> {
  // The caller passes as ready something that appears only with the loaded content, such as a card
  // or a list item; otherwise the check could pass on a screen that is still empty.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(ready).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Call this before the action and await it after: the listener is placed at once, but the promise
 * settles only when the event fires. Awaiting it first would hang, and calling it late could miss
 * the event.
 */
const ionEvent = (page: Page, name: string) =>
  page.evaluate(
    (event) =>
      new Promise<void>((resolve) =>
        document.addEventListener(event, () => resolve(), { once: true }),
      ),
    name,
  );

test('a member replies to an announcement from the menu and comes back to the list as it was, loaded again', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page, 'ORV1010');
  let listLoads = 0;
  // Compares the whole path, so loads of a single thread under /announcement/reply/ don't count.
  // It is attached before the first page, so any extra load of the list on the way would break the
  // final count of 2.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/customer/announcement') listLoads++;
  });
  await page.goto('/messages');
  await fromMenu(page, 'TERVO Messages');
  await expect(page).toHaveURL(/\/tervo-messages$/);
  const list = page.locator('app-tervo-messages');
  await expect(list.locator('h1')).toHaveText('Messages from TERVO');
  const card = list.locator('ion-card', { hasText: 'Pension Revision Camp' });
  await expect(card.locator('.when')).toHaveText(/^\d+ \w+ ago$/);
  await lookAt(page, 'tervo-messages', card);
  // A mark on the live element. A screen that was destroyed and built again would come back
  // without it, so finding it after Back proves that the same screen was kept.
  await list.evaluate((el) => el.setAttribute('data-kept', 'yes'));

  await card.getByRole('link', { name: 'Reply to Pension Revision Camp' }).click();
  await expect(page).toHaveURL(/\/message-reply\?id=/);
  const thread = page.locator('app-message-reply');
  await expect(thread.locator('h1')).toHaveText('Reply');
  const replies = thread.locator('ion-card.reply');
  await expect(replies.first()).toContainText('Will the camp also cover family pension cases?');
  await expect(replies.first().locator('.title')).toHaveText('Pension Revision Camp');
  // Replies from earlier runs or other tests may already be here, so the check below is relative
  // to this count.
  const before = await replies.count();
  await lookAt(page, 'message-reply', replies.first());

  const text = `Please count my spouse too ${stamp()}`;
  const composer = thread.getByRole('textbox', { name: 'Your reply' });
  await expect(composer).toHaveAttribute('placeholder', 'Type something here');
  await composer.fill(text);
  // The first load of this thread is already over, so the only GET left to match is the reload
  // that follows sending.
  const reload = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().includes('/api/customer/announcement/reply/'),
  );
  await thread.getByRole('button', { name: 'Send reply' }).click();
  await reload;
  await expect(replies).toHaveCount(before + 1);
  await expect(replies.last()).toContainText(text);
  // The list must scroll to the new reply by itself; nothing in the test scrolls it.
  await expect(replies.last()).toBeInViewport();
  await expect(composer).toHaveValue('');

  await thread.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tervo-messages$/);
  await expect(list).toBeVisible();
  await expect(list).toHaveAttribute('data-kept', 'yes');
  // Coming back loads the list again, into the same screen.
  await expect.poll(() => listLoads).toBe(2);
  expect(errors()).toEqual([]);
});

test('a member joins a thread, sees its members, posts in its conversation and leaves it', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page, 'ORV1011');
  await page.goto('/messages');
  await fromMenu(page, 'Communities');
  const list = page.locator('app-community');
  await expect(list.locator('h1')).toHaveText('Communities');
  const card = list.locator('ion-card', { hasText: 'Kelvaro Walking Group' });
  // Step by step, so that a failure says which was missing: the card or its button.
  await expect(card, 'the thread card').toBeVisible({ timeout: 20_000 });
  // Locators are looked up afresh on each use, so join and leave keep working while the card swaps
  // one button for the other, and join is used again at the end.
  const join = card.getByRole('button', { name: 'Join' });
  await expect(join, 'its Join button').toBeVisible();
  await join.click();
  const leave = card.getByRole('button', { name: 'Leave This Community' });
  await expect(leave).toBeVisible();
  // A loading overlay still on screen would cover the card in the screenshots and be part of the
  // accessibility check.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await lookAt(page, 'community', leave);

  const presented = ionEvent(page, 'ionModalDidPresent');
  await card.getByRole('button', { name: 'Members of Kelvaro Walking Group' }).click();
  // Waits for the end of the opening animation, so that the sheet is checked at rest.
  await presented;
  const sheet = page.locator('ion-modal.members-sheet');
  await expect(sheet.locator('h2')).toHaveText('Kelvaro Walking Group Members List');
  // An array sets both number and order: exactly three entries, the member first as "You", then
  // two names that are not blank.
  await expect(sheet.locator('li')).toHaveText(['You', /\S/, /\S/]);
  await lookAt(page, 'community-members', sheet.locator('li').last());
  const dismissed = ionEvent(page, 'ionModalDidDismiss');
  await page.keyboard.press('Escape');
  // Until the sheet has fully gone it could still take the next tap meant for the card.
  await dismissed;

  await card.getByRole('link', { name: 'Create View Post' }).click();
  await expect(page).toHaveURL(/\/community-post\?id=/);
  const conversation = page.locator('app-community-post');
  await expect(conversation.locator('h1')).toHaveText('View Post');
  const posts = conversation.locator('ion-card.post');
  await expect(posts.first()).toContainText('Morning walk round the lake');
  const text = `Sunday at seven suits me ${stamp()}`;
  await conversation.getByRole('textbox').fill(text);
  await conversation.getByRole('button', { name: 'Post message' }).click();
  const mine = posts.filter({ hasText: text });
  // The stamp makes the text unique, so a count of 1 shows that the post arrived and was not added
  // twice.
  await expect(mine).toHaveCount(1);
  // Day and hour may have one or two digits, minutes always two, and the hour carries AM or PM.
  await expect(mine.locator('.when')).toHaveText(
    /^\d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d\d [AP]M$/,
  );
  await expect(mine).toBeInViewport();
  await expect(conversation.getByRole('textbox')).toHaveValue('');

  await conversation.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/community$/);
  await leave.click();
  // Leaving is asked first.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Leave This Community?');
  // Without exact, a name search also accepts longer labels that contain "Leave".
  await alert.getByRole('button', { name: 'Leave', exact: true }).click();
  // The card ends as it began, offering Join, so the test can run again on the same data.
  await expect(join).toBeVisible();
  await expect(leave).toHaveCount(0);
  expect(errors()).toEqual([]);
});

test('a new post goes to two joined threads and shows in both', async ({ page }) => {
  const errors = watchConsole(page);
  await signIn(page, 'ORV1012');
  await page.goto('/community');
  const list = page.locator('app-community');
  await expect(list.locator('ion-card').first()).toBeVisible();
  await list.getByRole('link', { name: 'Create a new post' }).click();
  await expect(page).toHaveURL(/\/community-post-create$/);
  const form = page.locator('app-community-post-create');
  await expect(form.locator('h1')).toHaveText('Create a New Post');
  const send = form.getByRole('button', { name: 'Send' });
  await expect(send).toBeDisabled();
  const boxes = form.getByRole('group', { name: 'Select Communities' }).getByRole('checkbox');
  await expect(boxes).toHaveCount(3);
  await lookAt(page, 'community-post-create', send);

  const text = `Museum visit on the second Saturday ${stamp()}`;
  const message = form.getByRole('textbox', { name: 'Message' });
  await message.fill(text);
  // A message alone enables Send; the missing choice of community is reported only on the click,
  // and the text must survive that refusal.
  await expect(send).toBeEnabled();
  await send.click();
  await expect(form.getByText('Please select at least one community')).toBeVisible();
  await expect(message).toHaveValue(text);

  await form.getByRole('checkbox', { name: 'Kelvaro Walking Group' }).check();
  await form.getByRole('checkbox', { name: 'Regimental History' }).check();
  await send.click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Post sent to 2 communities');
  await expect(page).toHaveURL(/\/community$/);

  // Each chosen thread must hold the post exactly once, so both a thread left out and a double
  // send would fail.
  for (const subject of ['Regimental History', 'Kelvaro Walking Group']) {
    await list
      .locator('ion-card', { hasText: subject })
      .getByRole('link', { name: 'Create View Post' })
      .click();
    // Takes the conversation now on screen, even if the one from the previous round is still in
    // the outlet.
    const conversation = page.locator('app-community-post:not(.ion-page-hidden)');
    await expect(conversation.locator('ion-card.post', { hasText: text })).toHaveCount(1);
    await conversation.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/community$/);
  }
  expect(errors()).toEqual([]);
});

/**
 * One row per screen for the test below. open is a function because the ids can be looked up only
 * with a token; post is the pattern of the request to abort, and reload is a part of the address
 * of the GET that loads the list. A null shot takes no pictures; the reply screen already gets
 * them in the first test.
 */
const screens = [
  {
    name: 'a reply',
    open: async (token: string) =>
      `/message-reply?id=${b64(await announcementId(token, 'Pension Revision Camp'))}`,
    host: 'app-message-reply',
    post: '**/api/customer/announcement/update',
    reload: '/api/customer/announcement/reply/',
    send: 'Send reply',
    card: 'ion-card.reply',
    shot: null,
  },
  {
    name: 'a thread message',
    open: async (token: string) =>
      `/community-post?id=${b64(await threadId(token, 'Regimental History'))}`,
    host: 'app-community-post',
    post: '**/api/messages/create',
    reload: '/api/messages/store/',
    send: 'Post message',
    card: 'ion-card.post',
    shot: 'community-post',
  },
];

// One test for both screens: one member may not sign in twice at once.
test('a reply and a thread message sent while the request is aborted keep the typed text to send again', async ({
  page,
}) => {
  // Both rounds of the loop share this one sign-in.
  const session = await signIn(page, 'ORV1013');
  for (const screen of screens) {
    const url = await screen.open(session.token);
    const loaded = page.waitForResponse((r) => r.url().includes(screen.reload));
    await page.goto(url);
    await loaded;
    const host = page.locator(screen.host);
    const cards = host.locator(screen.card);
    await expect(host.locator('h1')).toBeVisible();
    // The newest card is in view on opening, the oldest scrolled away when the list is long.
    if ((await cards.count()) > 8) {
      // Checked only with more than eight cards, since a shorter list may fit on the screen whole
      // and leave its first card in view.
      await expect(cards.last()).toBeInViewport();
      await expect(cards.first()).not.toBeInViewport();
    }
    if (screen.shot) await lookAt(page, screen.shot, cards.last());

    const text = `Typed while offline ${stamp()}`;
    const composer = host.getByRole('textbox');
    await composer.fill(text);
    // Only the sending request is cut off; the GET that loads the list still reaches the server.
    await page.route(screen.post, (route) => route.abort('internetdisconnected'));
    const reload = page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().includes(screen.reload),
    );
    await host.getByRole('button', { name: screen.send }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      /^Your message was not sent\. .*connection/,
    );
    // The screen loads its list again even after a failed send. Waiting for that makes the next
    // checks prove that the unsent text outlives a fresh list.
    await reload;
    // Unsent text sits in a bubble of its own, apart from the cards, so the two locators tell
    // "kept here" from "in the list".
    const kept = host.locator('.outgoing .bubble', { hasText: text });
    await expect(kept).toContainText('Not sent — Try again');
    // The text has moved into the bubble, so the composer is free for another message.
    await expect(composer).toHaveValue('');
    await expect(cards.filter({ hasText: text })).toHaveCount(0);

    // Must come before Try again, or the second attempt would be aborted too.
    await page.unroute(screen.post);
    await kept.getByRole('button', { name: 'Try again' }).click();
    // One card and no bubble: the retry sends the text once and clears the unsent copy.
    await expect(cards.filter({ hasText: text })).toHaveCount(1);
    await expect(kept).toHaveCount(0);
    await expect(cards.last()).toBeInViewport();
  }
});

/**
 * Each runs script when it gets the chance: sets window.__pwned or opens a dialog. Pictures
 * fail on an empty address, so no request is made and no other test sees a failed load.
 */
const PAYLOADS = [
  '<script>window.__pwned="script"</script>',
  '<img src="" onerror="window.__pwned=\'img-onerror\'">',
  '<svg onload="window.__pwned=\'svg-onload\'"></svg>',
  '<svg><script>window.__pwned="svg-script"</script></svg>',
  '<a href="javascript:window.__pwned=\'js-link\'">js link</a>',
  '<a href="JaVaScRiPt:window.__pwned=\'js-case\'">js case</a>',
  '<a href="&#106;avascript:window.__pwned=\'js-entity\'">js entity</a>',
  '<a href="java&#x09;script:window.__pwned=\'js-tab\'">js tab</a>',
  '<a href="  javascript:window.__pwned=\'js-space\'">js space</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">data html</a>',
  '<a href="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">data svg</a>',
  '<iframe src="javascript:parent.__pwned=\'iframe-js\'"></iframe>',
  '<iframe srcdoc="&lt;script&gt;parent.__pwned=\'srcdoc\'&lt;/script&gt;"></iframe>',
  '<body onload="window.__pwned=\'body-onload\'">',
  '<div onmouseover="window.__pwned=\'mouseover\'">hover me</div>',
  '<input autofocus onfocus="window.__pwned=\'autofocus\'">',
  '<details open ontoggle="window.__pwned=\'ontoggle\'"><summary>more</summary></details>',
  '<object data="javascript:window.__pwned=\'object\'"></object>',
  '<embed src="javascript:window.__pwned=\'embed\'">',
  '<math><mtext><table><mglyph><style><img src="" onerror="window.__pwned=\'mxss\'">',
  '<svg><animate onbegin="window.__pwned=\'animate\'" attributeName="x" dur="1s"/></svg>',
  '<svg><a xlink:href="javascript:window.__pwned=\'svg-link\'"><text y="20">svg link</text></a></svg>',
  '<form action="javascript:window.__pwned=\'form\'"><button>go</button></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=\'meta\'">',
  '<video><source onerror="window.__pwned=\'video-source\'"></video>',
  '<audio src="" onerror="window.__pwned=\'audio\'"></audio>',
  '&lt;script&gt;window.__pwned="entity-script"&lt;/script&gt;',
  '<img src="" onerror="&#119;indow.__pwned=\'entity-handler\'">',
  '<a href="vbscript:msgbox(1)">vb link</a>',
  '<img srcset="" onerror="alert(\'srcset\')">',
  '<scr<script>ipt>window.__pwned="split"</scr</script>ipt>',
  '<noscript><p title="</noscript><img src="" onerror=window.__pwned=\'noscript\'>"></noscript>',
  '<marquee onstart="window.__pwned=\'marquee\'">m</marquee>',
  '<base href="javascript:window.__pwned=\'base\'//">',
  '<textarea><img src="" onerror="window.__pwned=\'textarea\'"></textarea>',
  '<style>@import "javascript:window.__pwned=\'style\'";</style><b>styled</b>',
];

/** What is left in the rich text that could run script: none of it may remain. */
function dangerous(page: Page) {
  // Runs inside the page and returns a short label for each find, such as a[onclick], so that a
  // failed comparison with the empty list names what was left. Only elements inside app-rich-text
  // are searched; the app's own markup around them is not.
  return page.evaluate(() => {
    const found: string[] = [];
    // Chromium runs no vbscript: and opens no data: page from a tap; javascript: must be gone.
    const risky = /^\s*javascript:/i;
    for (const root of document.querySelectorAll('app-rich-text')) {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (['script', 'iframe', 'object', 'embed', 'base', 'meta', 'form', 'style'].includes(tag))
          found.push(tag);
        // Looks at every attribute and not just href, which covers xlink:href in SVG as well.
        for (const attr of el.attributes) {
          if (attr.name.toLowerCase().startsWith('on')) found.push(`${tag}[${attr.name}]`);
          // Attribute values arrive with entities already decoded, so "&#106;avascript:" reads as
          // "javascript:". Control characters are removed first because browsers ignore a tab or
          // line break inside a scheme: "java", tab, "script:" still counts as a match.
          if (risky.test(attr.value.replace(/[\u0000-\u001f]/g, '')))
            found.push(`${tag}[${attr.name}=${attr.value}]`);
        }
      }
    }
    return found;
  });
}

test('script-running markup in announcements, replies and thread messages runs none of it', async ({
  page,
}) => {
  // The test starts one admin process per payload, posts each payload twice and then walks three
  // long screens.
  test.setTimeout(120_000);
  // Chromium refuses to open a data: page or a vbscript: address from a tap and says so. Other
  // files publish announcements whose pictures are missing on purpose: their media 404s are
  // theirs. Our payloads make no request at all.
  const errors = watchConsole(page, [
    /Not allowed to navigate top frame to data URL/,
    /Not allowed to launch 'vbscript:/,
    /Failed to load resource: the server responded with a status of 404/,
  ]);
  const failedLoads: string[] = [];
  page.on('response', (r) => {
    // Pictures under /front/assets/ are left out; any other answer of 400 or above is kept for the
    // last check.
    if (r.status() >= 400 && !new URL(r.url()).pathname.startsWith('/front/assets/'))
      failedLoads.push(r.url());
  });
  page.on('requestfailed', (r) => {
    // A refused vbscript: tap counts as a failed request; it never reaches any server.
    if (/^https?:/.test(r.url())) failedLoads.push(r.url());
  });
  const dialogs: string[] = [];
  // With a listener attached Playwright no longer closes dialogs by itself, and an open one would
  // block the page, so each is noted and dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // One stamp for the whole test: it finds all of its items on a screen, and the index after it
  // tells them apart.
  const mark = stamp();
  const { execFile } = await import('node:child_process');
  const { promisify } = await import('node:util');
  // The promise rejects when the command exits with an error, so a failed announcement stops the
  // test. Arguments go to the process directly and not through a shell, so quotes and angle
  // brackets arrive unchanged.
  const run = promisify(execFile);
  // The command takes its data folder from DATA_DIR, which is set here to the one named by
  // E2E_DATA_DIR.
  const env = { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR };
  // One at a time: the admin command opens the database on its own.
  for (const [i, html] of PAYLOADS.entries())
    await run(process.execPath, ['server/admin.ts', 'announce', `Check ${mark} ${i}`, html], {
      env,
    });
  // One more announcement with the markup in its title and plain text as its body, for the title
  // check near the end.
  await run(
    process.execPath,
    [
      'server/admin.ts',
      'announce',
      `<img src=x onerror="window.__pwned='title'"> ${mark}`,
      'Title check',
    ],
    { env },
  );

  const session = await signIn(page, 'ORV1014');
  const camp = await announcementId(session.token, 'Pension Revision Camp');
  const history = await threadId(session.token, 'Regimental History');
  for (const [i, html] of PAYLOADS.entries()) {
    // Stamp and index stand before the markup as plain text, so the item can still be found when
    // the markup itself is removed.
    const text = `${mark} ${i} ${html}`;
    const reply = await api<{ status: string }>(session.token, 'customer/announcement/update', {
      id: String(camp),
      message: text,
    });
    // The subject field carries the id of the thread as text, not its title.
    const post = await api<{ status: string }>(session.token, 'messages/create', {
      subject: String(history),
      message: text,
    });
    // Both must be accepted; a message refused on sending would never reach the screens tested
    // below.
    expect([reply.status, post.status]).toEqual(['success', 'success']);
  }

  // Address, cards and expected number. The announcement list has one card more than there are
  // payloads, for the announcement with markup in its title.
  const views: [string, string, number][] = [
    ['/tervo-messages', 'app-tervo-messages ion-card', PAYLOADS.length + 1],
    [`/message-reply?id=${b64(camp)}`, 'app-message-reply ion-card', PAYLOADS.length],
    [`/community-post?id=${b64(history)}`, 'app-community-post ion-card', PAYLOADS.length],
  ];
  for (const [url, cards, count] of views) {
    await page.goto(url);
    const ours = page.locator(cards, { hasText: mark });
    await expect(ours).toHaveCount(count);
    // complete is true for failed pictures as well as loaded ones, so once all are complete no
    // picture is still on its way to an error handler.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('app-rich-text img')].every(
            (img) => (img as HTMLImageElement).complete,
          ),
        ),
      )
      .toBe(true);
    // Inspects the markup before any tap, because the taps below only try the links that are left.
    expect(await dangerous(page)).toEqual([]);
    // Taken after loading, so that a later change of address can only come from the taps or the
    // hover.
    const start = page.url();
    // Tap every link that is left; none may run script or leave the screen.
    const links = ours.locator('app-rich-text a');
    for (let i = 0; i < (await links.count()); i++) await links.nth(i).click();
    // Moves over the payload that reacts to the pointer; its text stays findable after its handler
    // is removed.
    await ours.locator('app-rich-text', { hasText: 'hover me' }).first().hover();
    await expect(page).toHaveURL(start);
    // The flag lives in the window and is lost when another page loads, so an unset flag means
    // something only together with the unchanged address above.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  }
  // A title is plain text: the markup in it shows as written.
  await page.goto('/tervo-messages');
  // Text matching sees only displayed text. Had the title been parsed as markup, "<img src=x"
  // would be an element and no longer part of the text.
  await expect(
    page.locator('app-tervo-messages .title', { hasText: mark }).filter({ hasText: '<img src=x' }),
  ).toHaveCount(1);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  // Some payloads call alert and set no flag, so they would show up only here. These three lists
  // span the whole test, all screens included.
  expect(dialogs).toEqual([]);
  expect(errors()).toEqual([]);
  expect(failedLoads).toEqual([]);
});
