import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Fails on any serious or critical accessibility violation of the page as it stands. */
export async function expectAccessible(page: Page, exclude: string[] = []): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(bad).toEqual([]);
}

/** Collects console errors and page errors; call the result at the end of a test. */
export function watchConsole(page: Page, allow: RegExp[] = []): () => string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !allow.some((re) => re.test(m.text()))) errors.push(m.text());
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
    env: { ...process.env, DATA_DIR: process.env['E2E_DATA_DIR'] },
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

async function openPost<T>(path: string, body: object): Promise<T> {
  const base = process.env['BASE_URL'] ?? 'http://127.0.0.1:3100';
  const response = await fetch(`${base}/api/${path}`, {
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
  const login = await openPost<{ status: string; UID?: number }>('auth/login', {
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
