import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { expectAccessible, seedSession, signIn, watchConsole, serverBase } from './support';

// The screen kit on a slow link: every screen that loads says so and, when its load fails,
// offers "Try again"; no control sends twice however it is tapped.

/** What a 3 s link does to one request: its answer arrives that much later. */
const LATENCY_MS = 3_000;

const api = (path: string) => new RegExp(`/api/${path}(\\?.*)?$`);

/**
 * Holds every request to `path` for the link's latency, then lets the server answer, or gives
 * `refusal` as the answer for a request the server must not carry out.
 */
async function slowLink(
  page: Page,
  path: RegExp,
  method = 'GET',
  refusal?: object,
): Promise<() => number> {
  let count = 0;
  await page.route(path, (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    count++;
    const answer = () =>
      refusal ? route.fulfill({ status: 422, json: refusal }) : route.fallback();
    setTimeout(() => void answer().catch(() => undefined), LATENCY_MS);
  });
  return () => count;
}

interface LoadRow {
  name: string;
  url: string;
  request: RegExp;
  /** What the member must have done for the screen to open: follow, ask. */
  prepare?: (token: string) => Promise<void>;
}

/** A member request sent beside the app, to give the member something to open. */
async function memberPost(token: string, path: string, body: object): Promise<unknown> {
  const base = serverBase();
  const response = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return response.json();
}

/** The chat is open with a followed member only. */
const followMember2 = async (token: string) => {
  await memberPost(token, 'customer/fallow', { fwrid: 2, ftype: 'fallow' });
};

/** The answers screen opens the member's own question: one is asked, and its id taken. */
let ownQuestion = '';
const askQuestion = async (token: string) => {
  const reply = (await memberPost(token, 'customer/save-question', {
    subject: 'Pension date',
    message: 'When is it paid?',
  })) as { question_id?: number };
  ownQuestion = Buffer.from(String(reply.question_id)).toString('base64');
};

// Routes that carry an id take it base64-encoded; 1 names the first seeded row of each kind.
const LOADS: LoadRow[] = [
  { name: 'dashboard', url: '/messages', request: api('customer/customer-dashboard') },
  { name: 'announcements', url: '/tervo-messages', request: api('customer/announcement') },
  {
    name: 'reply thread',
    url: '/message-reply?id=MQ==',
    request: api('customer/announcement/reply/1'),
  },
  { name: 'communities', url: '/community', request: api('messages') },
  {
    name: 'community conversation',
    url: '/community-post?id=MQ==',
    request: api('messages/store/1'),
  },
  { name: 'new post', url: '/community-post-create', request: api('messages') },
  { name: 'directory', url: '/find-members', request: api('customer/community-members') },
  {
    name: 'chat',
    url: '/find-members-post?id=Mg==',
    request: api('customer/chat/2'),
    prepare: followMember2,
  },
  { name: 'questions', url: '/your-message', request: api('customer/questions') },
  {
    name: 'answers',
    url: '/your-message-reply?id=',
    request: api('customer/answers/reply/\\d+'),
    prepare: askQuestion,
  },
  { name: 'notifications', url: '/notifications', request: api('notifications') },
  { name: 'hub', url: '/my-profile', request: api('customer/view-profile') },
  { name: 'own profile', url: '/profile-view', request: api('customer/view-profile') },
  {
    name: "another member's profile",
    url: '/profile-view-user?id=Mg==',
    request: api('customer/view-users-profile/2'),
  },
  { name: 'gallery', url: '/gallery', request: api('imagegallery/photo-gallery') },
];

const state = (page: Page) => page.locator('app-page app-load-state').first();

/**
 * A member of this file's own for the worker running the test: two sign-ins of one member at
 * once would race for the one-time code.
 */
const member = () => `ORV${1042 + test.info().parallelIndex}`;

/** Signs the worker's member in and opens the row's screen, with its question when it asks one. */
async function open(page: Page, row: Pick<LoadRow, 'url' | 'prepare'>): Promise<void> {
  const { token } = await signIn(page, member());
  await row.prepare?.(token);
  await page.goto(row.url.endsWith('id=') ? row.url + ownQuestion : row.url);
}

test.describe('loading and failure states', () => {
  for (const row of LOADS) {
    test(`${row.name}: shows that it loads on a slow link, then the content`, async ({ page }) => {
      const errors = watchConsole(page);
      const asked = await slowLink(page, row.request);
      await open(page, row);
      await expect(state(page).locator('.loading')).toHaveText('Loading…');
      await expect.poll(asked).toBeGreaterThan(0);
      await expect(state(page).locator('.loading')).toHaveCount(0, { timeout: 10_000 });
      expect(errors(), errors().join('\n')).toEqual([]);
    });

    test(`${row.name}: a failed load says so, and "Try again" loads again`, async ({ page }) => {
      let failing = true;
      let asked = 0;
      await page.route(row.request, (route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        asked++;
        return failing ? route.fulfill({ status: 500, json: {} }) : route.fallback();
      });
      await open(page, row);
      const failure = state(page).locator('.state');
      await expect(failure).toContainText('Could not be loaded');
      const before = asked;
      failing = false;
      await failure.getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => asked).toBeGreaterThan(before);
      await expect(failure).toHaveCount(0);
    });
  }

  test('the loading and failure states pass axe in both schemes', async ({ page }) => {
    await signIn(page, member());
    await page.route(api('customer/questions'), (route) =>
      route.fulfill({ status: 500, json: {} }),
    );
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/your-message');
      await expect(state(page).locator('.state')).toBeVisible();
      await expectAccessible(page);
    }
    await page.unroute(api('customer/questions'));
    await slowLink(page, api('customer/questions'));
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/your-message');
      await expect(state(page).locator('.loading')).toBeVisible();
      await expectAccessible(page);
    }
  });
});

interface ActionRow {
  name: string;
  url: string;
  /** Whether a member is signed in first; the open screens need none. */
  signedIn?: boolean;
  /** The request the control sends. */
  request: RegExp;
  /** Brings the screen to where the control may be tapped, and returns it. */
  ready: (page: Page) => Promise<Locator>;
  /** The answer given in the server's place, for a request that must not take effect. */
  refusal?: object;
  /** What the session holds before the screen opens, besides a sign-in. */
  session?: Record<string, string>;
  prepare?: (token: string) => Promise<void>;
}

const composer = async (page: Page, text: string) => {
  await page.locator('textarea.composer-input').fill(text);
  return page.locator('button.send');
};

const ACTIONS: ActionRow[] = [
  {
    name: 'Send OTP',
    url: '/login',
    request: api('auth/login'),
    ready: async (page) => {
      await page.getByRole('textbox', { name: 'Personal Number or Email' }).fill('ORV1049');
      await page.locator('app-login input[type="password"]').fill('Wrong@2026');
      return page.getByRole('button', { name: 'Send OTP' });
    },
  },
  {
    name: 'Verify OTP',
    url: '/otp',
    session: { User_id: '999999' },
    request: api('auth/login-verification'),
    ready: async (page) => {
      await page.getByRole('textbox', { name: 'Verification Code' }).fill('123456');
      return page.getByRole('button', { name: 'Verify OTP' });
    },
  },
  {
    name: 'registration Submit',
    url: '/register',
    session: { register_id: '999999' },
    request: api('auth/registration/user-authentication-save'),
    ready: (page) => Promise.resolve(page.locator('app-register form ion-button.submit')),
  },
  {
    name: 'document upload Submit',
    url: '/user-reg-doc',
    session: { register_id: '999999' },
    request: api('auth/registration/user-upload-documents-save'),
    ready: async (page) => {
      await page
        .getByLabel('Uplaod PPO / Gratuity Letter')
        .setInputFiles('e2e/fixtures/ppo-letter.pdf');
      return page.locator('app-user-reg-doc').getByRole('button', { name: 'Submit' });
    },
  },
  {
    name: 'profile Save',
    url: '/profile-edit',
    signedIn: true,
    request: api('customer/updateprofile'),
    refusal: { status: 'error', message: 'Not saved.' },
    ready: async (page) => {
      const save = page.locator('app-profile-edit').getByRole('button', { name: 'Save' });
      await expect(save).toBeEnabled({ timeout: 10_000 });
      return save;
    },
  },
  {
    name: 'Proceed',
    url: '/personal-number',
    request: api('auth/registrationsave'),
    ready: async (page) => {
      await page.getByRole('textbox', { name: 'Personal Number' }).fill('ZZ9999');
      return page.getByRole('button', { name: 'Proceed' });
    },
  },
  {
    name: 'contact form Submit',
    url: '/contact-us',
    request: api('reachoutstore'),
    ready: async (page) => {
      const field = (name: string) => page.locator(`app-contact-us [formcontrolname="${name}"]`);
      await field('purpose').fill('Pension');
      await field('full_name').fill('Ana Berg');
      await field('email').fill('ana.berg@mail.org');
      await field('phone').fill('9876543210');
      await field('message').fill('Hello');
      return page.locator('app-contact-us form ion-button');
    },
  },
  {
    name: 'reply send',
    url: '/message-reply?id=MQ==',
    signedIn: true,
    request: api('customer/announcement/update'),
    ready: (page) => composer(page, 'Once only'),
  },
  {
    name: 'community post send',
    url: '/community-post?id=MQ==',
    signedIn: true,
    request: api('messages/create'),
    ready: (page) => composer(page, 'Once only'),
  },
  {
    name: 'answers send',
    url: '/your-message-reply?id=',
    signedIn: true,
    prepare: askQuestion,
    request: api('customer/answers/update'),
    ready: (page) => composer(page, 'Once only'),
  },
  {
    name: 'chat send',
    url: '/find-members-post?id=Mg==',
    signedIn: true,
    prepare: followMember2,
    request: api('customer/chat/2'),
    ready: (page) => composer(page, 'Once only'),
  },
  {
    name: 'Join',
    url: '/community',
    signedIn: true,
    request: api('join-thread'),
    // Later runs must find the same threads to join.
    refusal: { status: 'error', message: 'Not joined.' },
    ready: async (page) => {
      const join = page.getByRole('button', { name: 'Join' }).first();
      await expect(join).toBeVisible();
      return join;
    },
  },
  {
    name: 'Follow',
    url: '/find-members',
    signedIn: true,
    request: api('customer/fallow'),
    refusal: { status: 'error', message: 'Not followed.' },
    ready: async (page) => {
      const follow = page.getByRole('button', { name: /^Follow / }).first();
      await expect(follow).toBeVisible();
      return follow;
    },
  },
  {
    name: 'new post Send',
    url: '/community-post-create',
    signedIn: true,
    request: api('messages/grouppost'),
    ready: async (page) => {
      await page.locator('app-community-post-create textarea').fill('Once only');
      return page.locator('app-community-post-create form ion-button');
    },
  },
  {
    name: 'Update Password',
    url: '/change-password',
    signedIn: true,
    request: api('customer/updatepassword'),
    // The member's password must stay what the other runs sign in with.
    refusal: { status: 'error', message: 'Not changed.' },
    ready: async (page) => {
      await page.locator('[formcontrolname="password"]').fill('Newpass@29');
      await page.locator('[formcontrolname="confirmpassword"]').fill('Newpass@29');
      return page.getByRole('button', { name: 'Update Password' });
    },
  },
];

/**
 * Taps the control twice, the second tap `gap` ms after the first, timed by the page's own clock
 * so that nothing the test runner waits for stretches the gap.
 */
async function tapTwice(control: Locator, gap: number): Promise<void> {
  await control.evaluate((el, ms) => {
    (el as HTMLElement).click();
    if (ms === 0) (el as HTMLElement).click();
    else setTimeout(() => (el as HTMLElement).click(), ms);
  }, gap);
}

const GAPS: [string, number][] = [
  ['a double tap at 0 ms', 0],
  ['a second tap after 150 ms', 150],
  ['a second tap after 1 s', 1_000],
];

test.describe('no control sends twice', () => {
  for (const row of ACTIONS) {
    for (const [gap, ms] of GAPS) {
      test(`${row.name}: ${gap} on a 3 s link sends one request`, async ({ page }) => {
        if (row.session) await seedSession(page, row.session);
        if (row.signedIn) await open(page, row);
        else await page.goto(row.url);
        const control = await row.ready(page);
        await expect(control).toBeEnabled();
        const sent = await slowLink(page, row.request, 'POST', row.refusal);
        const answered = page.waitForResponse(
          (r) => row.request.test(r.url()) && r.request().method() === 'POST',
          { timeout: 15_000 },
        );
        await tapTwice(control, ms);
        await answered;
        await expect(control).not.toHaveAttribute('aria-busy', 'true');
        expect(sent()).toBe(1);
      });
    }
  }
});
