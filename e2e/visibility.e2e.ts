/*
 * Walks a signed-in member through screens, sheets and alerts in the light and the dark scheme,
 * checking accessibility, target sizes and taking a picture at each stop. The stops form one path
 * on one page: several start from what the stop before left open, so their order matters and none
 * can be moved or run alone without care. Two smaller tests follow, one counting main landmarks
 * and one checking that keyboard focus is visible.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible, signIn, smallTargets, type SignedIn, serverBase } from './support';

// Member screens, their alerts and sheets, in both schemes: axe clean, every target 44 x 44 px.
// Members of this file only: ORV1025 (light) and ORV1026 (dark).
const SHOTS = 'test-results/shots';
// With the recursive option missing parents are created, and a folder that already exists is no
// error.
mkdirSync(SHOTS, { recursive: true });

interface Stop {
  name: string;
  /** Brings the screen or overlay up; resolves once it stands still. */
  open: (page: Page) => Promise<void>;
  /** What is left out of the check: nothing but what the stop says. */
  exclude?: string[];
}

/** The Leave control shows on a joined thread: one is joined unless the member is in one. */
async function joinOne(me: SignedIn): Promise<void> {
  // These requests go from the test process straight to the server, not through the page, so page
  // routes do not touch them.
  const base = serverBase();
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${me.token}` };
  const list = (await (await fetch(`${base}/api/messages`, { headers })).json()) as {
    threads: { id: number }[];
    joined_threads: number[];
  };
  // Makes a repeated run harmless: a member who already joined a thread joins no further one.
  if (list.joined_threads.length > 0) return;
  await fetch(`${base}/api/join-thread`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ threadid: list.threads[0].id }),
  });
}

/**
 * Takes the first match because the assertion would refuse a selector that fits several elements,
 * such as a list of cards.
 */
const visible = async (page: Page, selector: string) => {
  await expect(page.locator(selector).first()).toBeVisible();
};

const STOPS: Stop[] = [
  {
    name: 'announcements',
    open: async (page) => {
      await page.goto('/tervo-messages');
      await visible(page, 'app-tervo-messages ion-card');
    },
  },
  {
    name: 'communities',
    open: async (page) => {
      await page.goto('/community');
      await visible(page, 'app-community ion-card');
    },
  },
  {
    name: "a thread's members sheet",
    open: async (page) => {
      // Opens no address of its own: it needs the communities screen from the stop before.
      await page.locator('app-community button.members').first().click();
      await visible(page, 'ion-modal.show-modal');
    },
  },
  {
    name: 'the Leave alert',
    open: async (page) => {
      // Closes the members sheet and waits until it is gone, as it would otherwise lie over the
      // button to be clicked.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
      await page
        .locator('app-community ion-button', { hasText: 'Leave This Community' })
        .first()
        .click();
      // The alert is opened but never confirmed, so the member stays in the thread.
      await visible(page, 'ion-alert .alert-button');
    },
  },
  {
    name: 'questions',
    open: async (page) => {
      // Leaves the alert without choosing to go, then waits for it to disappear before moving on.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.goto('/your-message');
      await visible(page, 'app-your-message h1');
    },
  },
  {
    name: "the questions' sheet",
    open: async (page) => {
      await page.locator('app-your-message ion-fab-button').click();
      await visible(page, 'ion-modal.show-modal form');
    },
  },
  {
    name: 'questions that failed to load',
    open: async (page) => {
      // The route comes before the address is opened again, so the fresh load meets the failure
      // and shows its retry button.
      await page.route(/\/api\/customer\/questions$/, (route) => route.abort('failed'));
      await page.goto('/your-message');
      await visible(page, 'app-your-message app-load-state button');
      // Later stops need the network as it was. Errors from a handler still at work are ignored,
      // so they cannot fail the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
  },
  {
    name: 'the profile editor',
    open: async (page) => {
      await page.goto('/profile-edit');
      await visible(page, 'app-profile-edit .camera');
    },
  },
  {
    name: 'the sign-out alert',
    open: async (page) => {
      // This stop comes last and leaves its alert open. Nothing is confirmed, so the session lasts
      // through the checks.
      await page.goto('/home');
      await page.locator('app-home .menu-button').click();
      await page.locator('ion-menu nav ion-item', { hasText: 'Logout' }).click();
      await visible(page, 'ion-alert .alert-button');
    },
  },
];

for (const scheme of ['light', 'dark'] as const) {
  test(`member screens, alerts and sheets in ${scheme}: axe clean, no target under 44 px`, async ({
    page,
  }) => {
    // All the stops share this one limit, and each of them waits for animations and runs a full
    // accessibility scan.
    test.setTimeout(120_000);
    const me = await signIn(page, scheme === 'light' ? 'ORV1025' : 'ORV1026');
    await joinOne(me);
    await page.emulateMedia({ colorScheme: scheme });
    // Gathered over all stops and compared at the end, so one run names every small target. An
    // accessibility violation, in contrast, ends the test at its stop.
    const small: string[] = [];
    for (const stop of STOPS) {
      await stop.open(page);
      await expectAccessible(page, stop.exclude);
      small.push(...(await smallTargets(page)).map((t) => `${stop.name}: ${t}`));
      // Each run of characters other than letters, digits and underscores becomes one hyphen: "a
      // thread's members sheet" gives "a-thread-s-members-sheet".
      await page.screenshot({
        path: `${SHOTS}/visibility-${stop.name.replace(/\W+/g, '-')}-${scheme}.png`,
      });
    }
    expect(small).toEqual([]);
  });
}

test('/version-update has one main landmark', async ({ page }) => {
  await page.goto('/version-update');
  await visible(page, 'app-version-update ion-button');
  const mains = await page.evaluate(() => {
    const all: Element[] = [];
    // A plain query does not look inside shadow roots, so each open one is walked in turn.
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        // An element that is a main tag and also has the role is counted once.
        if (el.tagName === 'MAIN' || el.getAttribute('role') === 'main') all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // Keeps only landmarks that are laid out. A fixed element has no offset parent even when it
    // shows, so its boxes are asked for as well.
    return all.filter(
      (el) => (el as HTMLElement).offsetParent !== null || el.getClientRects().length > 0,
    ).length;
  });
  expect(mains).toBe(1);
});

test('the page bar and the date field show where the keyboard is', async ({ page }) => {
  await signIn(page, 'ORV1027');
  await page.goto('/profile-edit');
  await visible(page, 'app-profile-edit input[type="date"]');
  // Tells whether the first match has an outline at least 2 px wide. The computed width is text
  // such as "2px", from which the number is taken.
  const ring = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      });
  await page
    .locator('app-profile-edit app-page-bar button, app-profile-edit app-page-bar a')
    .first()
    .focus();
  // Focus set by script need not count as keyboard focus. Stepping back and forward again makes it
  // arrive by key, so the browser applies its focus-visible style.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect(await ring('app-profile-edit app-page-bar :focus-visible')).toBe(true);
  await page.locator('app-profile-edit input[type="date"]').first().focus();
  expect(await ring('app-profile-edit input[type="date"]:focus')).toBe(true);
});
