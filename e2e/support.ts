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
