import type { FastifyRequest } from 'fastify';
import type { Database } from '../data/engine.ts';
import type { SharedCounters } from '../data/limits.ts';
import type { Guards } from './route.ts';
import type { HashPool } from '../auth/hash-pool.ts';
import type { Storage } from '../storage/storage.ts';

export interface Ctx {
  /** The data, of either engine. */
  database: Database;
  /** Request counters every server process on the database shares. */
  limits: SharedCounters;
  encodeMask: number;
  /** The data folder in use, named in hints that send a person to the admin command. */
  dataDir: string;
  mediaDir: string;
  uploadsDir: string;
  /** Pictures and private uploads: the media and uploads folders, or a bucket. */
  storage: Storage;
  outboxConsole: boolean;
  rateLimitAuth: number;
  /** Sign-in, verification and resend requests per minute per account, from any address. */
  rateLimitAccount: number;
  /** Open writes per minute per address: registration look-ups and saves, contact messages. */
  rateLimitWrites: number;
  guards: Guards;
  hashPool: HashPool;
}

/** Path ids: positive decimal integers only. */
export const ID_PATTERN = '^[1-9][0-9]{0,9}$';
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;

/** Body ids arrive as numbers or as decimal text, depending on where the app took them from. */
export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 9_999_999_999 },
    { type: 'string', pattern: ID_PATTERN },
  ],
} as const;

export const optionalText = (max: number) =>
  ({ type: ['string', 'null'], maxLength: max }) as const;

/** A reply posted to something: its id under `key` and the message text. */
export const replyBody = (key: string) => ({
  type: 'object',
  required: [key],
  properties: { [key]: idValue, message: optionalText(5000) },
});

export function paramId(request: FastifyRequest<{ Params: { id: string } }>): number {
  return Number(request.params.id);
}

/** Member-written text becomes HTML for the app's rich-text views: escaped, line breaks kept. */
export function textToHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r?\n/g, '<br>');
}

export function displayName(u: {
  first_name: string;
  middle_name?: string;
  last_name: string;
}): string {
  return [u.first_name, u.middle_name, u.last_name].filter((p) => p && p.trim() !== '').join(' ');
}

export const NAME_SQL = "trim(u.first_name || ' ' || u.last_name)";

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Making a formatter costs far more than using one: a thread of 500 messages made 500.
const formats = new Map<string | undefined, Intl.DateTimeFormat>();
function formatIn(timeZone: string | undefined): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    });
    if (formats.size > 50) formats.clear();
    formats.set(timeZone, format);
  }
  return format;
}

/** Sets `key` as the newest entry of `map`, dropping the oldest once `most` are kept. */
export function keepNewest<K, V>(map: Map<K, V>, key: K, value: V, most: number): void {
  map.delete(key);
  if (map.size >= most) map.delete(map.keys().next().value!);
  map.set(key, value);
}

// A thread's reply carries up to 500 times and its members read it again and again, while one
// formatting costs about 10 µs: each stored time is formatted once, the oldest dropped first.
const readable = new Map<string, string>();
const READABLE_KEPT = 20_000;

/**
 * A stored time as a person reads it, "18 Dec 2026, 1:22 PM", in the server's time zone (or the
 * one given): for replies the app shows exactly as received. A text that is no time stays as it is.
 */
export function readableTime(iso: string, timeZone?: string): string {
  const key = `${timeZone ?? ''}\n${iso}`;
  let text = readable.get(key);
  if (text === undefined) {
    text = formatTime(iso, timeZone);
    keepNewest(readable, key, text, READABLE_KEPT);
  }
  return text;
}

function formatTime(iso: string, timeZone: string | undefined): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of formatIn(timeZone).formatToParts(at)) parts[part.type] = part.value;
  const month = MONTHS[Number(parts.month) - 1];
  const period = (parts.dayPeriod ?? '').toUpperCase();
  const day = `${parts.day} ${month} ${parts.year},`;
  const time = `${parts.hour}:${parts.minute}`;
  // Joined into one flat string: a template's result keeps its pieces, and the kept times took
  // two and a half times the memory that way.
  return [day, time, period].join(' ');
}
