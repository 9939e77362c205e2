import { isApiError, SESSION_ENDED, type ApiError, type ApiResult } from './api.service';

// What a screen reads from a request's outcome, in one place: the text to show, success, and
// the server's messages per field.

/** Only for requests that got no answer at all. */
export const FAILURE_TEXT = 'Something went wrong. Please check your connection and try again.';
export const TOO_MANY_TEXT = 'Too many attempts. Please wait a minute and try again.';
/** The server answered, but with nothing the app can show. */
export const SERVER_FAILED_TEXT = 'Something went wrong. Please try again.';

/** The key under which an operation's reply carries its text. */
export type TextKey = 'message' | 'messages' | 'Messages';

const TEXT_KEYS: readonly TextKey[] = ['message', 'messages', 'Messages'];

/** A failure without an answer: no network, a time-out, a refused certificate. */
export function isNoAnswer(result: unknown): result is ApiError {
  return isApiError(result) && result.status !== undefined && result.status < 100;
}

/** A parsed reply whose status is "success". */
export function isSuccess(result: unknown): boolean {
  return !isApiError(result) && recordOf(result)?.['status'] === 'success';
}

/**
 * The text to show for an outcome. A reply gives its text under `key` (empty when it has none);
 * a failure gives the server's own message when its body has one, otherwise a text that says
 * what went wrong.
 */
export function replyText(result: ApiResult<unknown>, key: TextKey = 'message'): string {
  if (!isApiError(result)) return textOf(recordOf(result)?.[key]);
  return failureText(result);
}

export function failureText(error: ApiError): string {
  const body = recordOf(error.body);
  for (const key of TEXT_KEYS) {
    const text = textOf(body?.[key]);
    if (text !== '') return text;
  }
  if (error.status === 401) return SESSION_ENDED;
  if (error.status === 429) return TOO_MANY_TEXT;
  if (isNoAnswer(error)) return FAILURE_TEXT;
  return SERVER_FAILED_TEXT;
}

/**
 * The server's messages for one field of a refused form: a 422 body mapping field names to
 * lists of texts, at the top level, under `errors` or under `error`. Empty when there are none;
 * a text at the top level is the reply's own message, even when a field has its name.
 */
export function fieldMessages(result: ApiResult<unknown>, field: string): string[] {
  if (!isApiError(result)) return [];
  const body = recordOf(result.body);
  const list =
    body?.[field] ?? recordOf(body?.['errors'])?.[field] ?? recordOf(body?.['error'])?.[field];
  return Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string') : [];
}

/** The `data` of a reply; nothing for a failure. */
export function dataOf<T>(result: ApiResult<{ data?: T }>): T | undefined {
  return isApiError(result) ? undefined : result.data;
}

/** A list from a reply, or empty when it is missing or not a list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function recordOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
