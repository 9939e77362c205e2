// The directorate's work for demos, shared by the admin command and the tests.
import type { Database } from './data/engine.ts';
import { adminData } from './data/admin.ts';
import { registrationData } from './data/registration.ts';
import { purgeExpired, type Purged } from './data/purge.ts';
import { nowIso } from './data/engine.ts';

/** Expired codes, ended sign-ins, dead tokens; the server also does this at every start. */
export function purge(database: Database): Promise<Purged> {
  return purgeExpired(database.db);
}

export interface OutboxEntry {
  personal_number: string;
  email: string | null;
  code: string;
  created_at: string;
}

export function outbox(database: Database, limit = 50): Promise<OutboxEntry[]> {
  return adminData(database).outbox(limit);
}

/** Registrations, newest first; with a personal number, only that number's. */
export function registrations(database: Database, personalNumber?: string) {
  return adminData(database).registrations(personalNumber?.trim());
}

/**
 * Approves one completed registration: its details become the member's account, and every other
 * registration of that number is closed, so only the one the TERVO checked can ever sign in.
 */
export async function approve(database: Database, registrationId: number): Promise<string> {
  const result = await registrationData(database).approve(registrationId, nowIso());
  if (result.ok) return result.membershipNo;
  switch (result.why) {
    case 'missing':
      throw new Error(`No registration ${registrationId}.`);
    case 'approved':
      throw new Error(`Registration ${registrationId} is already approved.`);
    case 'incomplete':
      throw new Error(
        `Registration ${registrationId} is not complete yet (status ${result.status}).`,
      );
    case 'clash':
      throw new Error(
        `Registration ${registrationId}: its e-mail or user name belongs to another account now.`,
      );
    case 'member':
      throw new Error(`Personal number ${result.personalNumber} is a member already.`);
  }
}

const TAG = /<[a-z][^>]*>/gi;
const CLASS_ATTRIBUTE = /\sclass(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?(?=[\s/>])/gi;

/**
 * The markup without its class attributes: the app draws announcements inside its own pages,
 * where a class of the app's ("ion-page") would take the text out of its card.
 */
export function withoutClasses(html: string): string {
  return html.replace(TAG, (tag) => tag.replace(CLASS_ATTRIBUTE, ''));
}

export async function announce(database: Database, title: string, html: string): Promise<number> {
  if (!title.trim() || !html.trim()) throw new Error('Title and body are required.');
  return adminData(database).addAnnouncement(title.trim(), withoutClasses(html), nowIso());
}

export async function answer(
  database: Database,
  questionId: number,
  text: string,
): Promise<number> {
  if (!text.trim()) throw new Error('The answer text is required.');
  const data = adminData(database);
  if (!(await data.questionExists(questionId))) throw new Error(`No question ${questionId}.`);
  const html = text
    .trim()
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r?\n/g, '<br>');
  return data.addAnswer(questionId, html, nowIso());
}
