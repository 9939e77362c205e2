import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/**
 * Resolves once nothing on the page is moving: no finite animation or transition still running
 * (toasts, sheets, the menu and slides all animate through the Web Animations API or CSS
 * transitions). Endless ones, such as spinners, do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const iterations = a.effect?.getComputedTiming().iterations ?? 1;
        return a.playState !== 'running' || iterations === Infinity;
      }),
    undefined,
    { polling: 100, timeout: 15_000 },
  );
}

/**
 * Fails on any serious or critical accessibility violation of the page as it stands, checked
 * once every animation has ended. A check during which something started to move (a toast
 * timing out, say) measured colours half-way and is taken again.
 */
export async function expectAccessible(page: Page, exclude: string[] = []): Promise<void> {
  let bad: string[] = [];
  for (let attempt = 0; attempt < 4; attempt++) {
    await settled(page);
    await page.evaluate(watchMotion);
    let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
    for (const selector of exclude) builder = builder.exclude(selector);
    const { violations } = await builder.analyze();
    bad = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
    const moved = await page.evaluate(() => (window as { e2eMoved?: boolean }).e2eMoved === true);
    if (bad.length === 0 || !moved) break;
  }
  expect(bad).toEqual([]);
}

/** Visible interactive elements smaller than 44 x 44 px, described for the failure message. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      'a[href]',
      'button',
      'ion-button',
      'ion-item[button]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // Parts of a larger target (an ion-button's own inner parts) are measured as the whole.
      if (el.parentElement?.closest(selector)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 44 || r.height < 44) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        out.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return out;
  });
}

/** In the page: notes whether an animation or a transition starts from now on. */
function watchMotion(): void {
  const w = window as { e2eMoved?: boolean; e2eWatching?: boolean };
  w.e2eMoved = false;
  if (w.e2eWatching) return;
  w.e2eWatching = true;
  type Animate = (this: Element, ...args: Parameters<Element['animate']>) => Animation;
  const animate = Reflect.get(Element.prototype, 'animate') as Animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Animate>) {
    w.e2eMoved = true;
    return animate.apply(this, args);
  };
  document.addEventListener('transitionrun', () => (w.e2eMoved = true), true);
  document.addEventListener('animationstart', () => (w.e2eMoved = true), true);
}

/**
 * Resolves once the service worker controls the page, has cached every file it prefetches and
 * has no start-up work left: only then does the installed app open without a network.
 */
export async function offlineReady(page: Page): Promise<void> {
  const poll = { timeout: 45_000, polling: 250 };
  await page.waitForFunction(
    async () => !!(await navigator.serviceWorker.getRegistration())?.active,
    undefined,
    poll,
  );
  // A page loaded before the worker was active is not controlled until it loads again.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, poll);
  await page.waitForFunction(
    async () => {
      interface Group {
        installMode: string;
        urls: string[];
      }
      const manifest = (await (await fetch('/ngsw.json?e2e=' + Date.now())).json()) as {
        assetGroups: Group[];
      };
      const wanted = manifest.assetGroups
        .filter((g) => g.installMode === 'prefetch')
        .flatMap((g) => g.urls);
      const cached = new Set<string>();
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) cached.add(new URL(r.url).pathname);
      }
      if (!wanted.every((url) => cached.has(url))) return false;
      const state = await (await fetch('/ngsw/state')).text();
      return state.includes('Driver state: NORMAL') && /Task queue:\s*Debug log:/.test(state);
    },
    undefined,
    poll,
  );
}

/** Collects console errors and page errors; call the result at the end of a test. */
export function watchConsole(page: Page, allow: RegExp[] = []): () => string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error' || allow.some((re) => re.test(m.text()))) return;
    // A member picture that is gone is an expected state (the default avatar stands in), and
    // other tests publish such pictures into the shared database.
    if (
      m.text().startsWith('Failed to load resource') &&
      m.location().url.includes('/front/assets/')
    )
      return;
    errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return () => errors;
}

/** Stores a session in the browser before the app starts, as a sign-in would. */
export async function seedSession(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Once per tab: the app's own restarts (after a sign-out) must see what it stored.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem((key === 'access_token' ? 'orv.secure.' : 'orv.') + key, value);
    }
  }, values);
}

export interface OutboxEntry {
  personal_number: string;
  email: string;
  code: string;
  created_at: string;
}

/** The newest one-time code the reference server sent to this member. */
export function latestCode(personalNumber: string): string {
  const out = execFileSync(process.execPath, ['server/admin.ts', 'outbox', '--json'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  });
  const entries = JSON.parse(out) as OutboxEntry[];
  const entry = entries.find((e) => e.personal_number === personalNumber);
  if (!entry) throw new Error('No code in the outbox for ' + personalNumber);
  return entry.code;
}

const OPEN_TOKEN =
  'f5616be7b141a59c5dfdf4b518d94835a971cbfc4d4c345b4a2a1e7eb14b7d6ef1bf96a241c7491082f5a026e66880ec3c6ed5d147da81d114e1a9d3c3efcf50';
/** Every seeded member ORV1001 to ORV1060 has this password. */
export const DEMO_PASSWORD = 'Demo@2026';

/** The app's credential scrambler, with the reference server's development mask. */
export function scramble(text: string, mask = 90): string {
  const twice = Buffer.from(Buffer.from(text, 'latin1').toString('base64')).toString('base64');
  const masked = Buffer.from([...twice].map((c) => c.charCodeAt(0) ^ mask));
  return masked.toString('base64');
}

/** The server the harness started for this run, on a port of its own. */
export function serverBase(): string {
  const url = process.env.BASE_URL;
  if (!url) throw new Error('BASE_URL is not set: run the suite with npm run test:e2e');
  return url;
}

const base = serverBase;

async function openPost<T>(path: string, body: object): Promise<T> {
  const response = await fetch(`${base()}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${OPEN_TOKEN}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as T;
}

export interface SignedIn {
  token: string;
  user: { id: number; first_name?: string; last_name?: string; [field: string]: unknown };
}

/**
 * Signs a member in through the server (password step, the code from the outbox, verification)
 * and stores the session in the page before the app starts, as the sign-in screens would. Give
 * each test file members of its own: two sign-ins of one member at once would race for the code.
 */
export async function signIn(page: Page, personalNumber: string): Promise<SignedIn> {
  const session = await signInApi(personalNumber);
  await seedSession(page, {
    access_token: session.token,
    User_detail: JSON.stringify(session.user),
  });
  return session;
}

/** The same sign-in without a page: for a second member's requests. */
export async function signInApi(personalNumber: string): Promise<SignedIn> {
  const login = await openPost<{ status: string; UID?: string }>('auth/login', {
    email: personalNumber,
    password: scramble(DEMO_PASSWORD),
  });
  if (login.status !== 'success') throw new Error('Password step failed for ' + personalNumber);
  const verify = await openPost<{
    status: string;
    token?: { original: { access_token: string; user: SignedIn['user'] } };
  }>('auth/login-verification', {
    UID: login.UID,
    verification_code: scramble(latestCode(personalNumber)),
  });
  const original = verify.token?.original;
  if (verify.status !== 'success' || !original) throw new Error('Verification failed');
  return { token: original.access_token, user: original.user };
}

/** Ends a member's session on the server, as a sign-out elsewhere or an expiry would. */
export async function revoke(token: string): Promise<void> {
  const response = await fetch(`${base()}/api/auth/logout`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const reply = (await response.json()) as { status?: string };
  if (reply.status !== 'success') throw new Error('The server did not end the session');
}
