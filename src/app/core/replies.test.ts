/*
 * Drives scripted wire answers through the real ApiService and checks what the readers of an
 * outcome make of them. Each case goes through outcomeOf, which sets up a bench, scripts the
 * transport, sends one contact request and resolves with its first result. The first table puts
 * one answer before four readers together; the later tests take the text key, field messages, data
 * and lists one at a time.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { setUpBench } from '../../testing/screen';
import { ApiService, SESSION_ENDED, type ApiResult } from './api.service';
import type { TransportFailure, TransportResponse } from './http-transport';
import { OPS } from '../../contract/operations';
import {
  FAILURE_TEXT,
  SERVER_FAILED_TEXT,
  TOO_MANY_TEXT,
  dataOf,
  fieldMessages,
  isNoAnswer,
  isSuccess,
  listOf,
  replyText,
} from './replies';

/** What the wire brings: an answer with its status and body text, or no answer at all. */
type Wire = TransportResponse | TransportFailure;
const json = (status: number, body: object): Wire => ({
  status,
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});
/**
 * The status is what marks this as unanswered: isNoAnswer accepts an API error whose status is
 * below 100, and -1 is.
 */
const OFFLINE: Wire = { status: -1, error: 'Failed to fetch', headers: {} };

/** The outcome a screen receives for that wire answer, through the real client. */
async function outcomeOf(wire: Wire): Promise<ApiResult<unknown>> {
  // The answer is fixed before the client is injected, since the bench has to be configured before
  // TestBed hands out services.
  setUpBench({
    routes: [],
    transport: (t) => t.on('reachoutstore', () => wire),
    providers: [ApiService],
  });
  const api = TestBed.inject(ApiService);
  // Filler to satisfy the operation's body; no expectation reads these values.
  const body = { purpose: 'a', full_name: 'b', email: 'c', phone: 'd', message: 'e' };
  return firstValueFrom(api.call(OPS.contact, { body }));
}

describe('the error contract', () => {
  // Columns after the name: the wire answer, the text to show, success, no answer, and the
  // messages for "email". In the row with fields at the top level, the body has none of the three
  // text keys and 422 has no text of its own, so the general server text results, while the email
  // list is still found. With fields under "errors", the top-level lookup gives undefined and the
  // search moves one level down.
  it.each<[string, Wire, string, boolean, boolean, string[]]>([
    ['no answer', OFFLINE, FAILURE_TEXT, false, true, []],
    ['401 without a body', { status: 401, body: '', headers: {} }, SESSION_ENDED, false, false, []],
    [
      '401 with a message',
      json(401, { message: 'Unauthenticated.' }),
      'Unauthenticated.',
      false,
      false,
      [],
    ],
    [
      '403 with a message',
      json(403, { status: 'error', message: 'Join the community first.' }),
      'Join the community first.',
      false,
      false,
      [],
    ],
    ['404 with a message', json(404, { message: 'Not found.' }), 'Not found.', false, false, []],
    [
      '422, fields at the top level',
      json(422, { email: ['The email is taken.'], phone: ['Ten digits.'] }),
      SERVER_FAILED_TEXT,
      false,
      false,
      ['The email is taken.'],
    ],
    [
      '422, a message and fields under "errors"',
      json(422, { message: 'Please check the form.', errors: { email: ['Taken.'] } }),
      'Please check the form.',
      false,
      false,
      ['Taken.'],
    ],
    [
      '422, a status, a message and fields under "error"',
      json(422, { status: 'error', message: 'Please check.', error: { email: ['Bad.'] } }),
      'Please check.',
      false,
      false,
      ['Bad.'],
    ],
    [
      '422, a message only',
      json(422, { status: 'error', message: 'You cannot follow yourself.' }),
      'You cannot follow yourself.',
      false,
      false,
      [],
    ],
    ['429 without a message', json(429, {}), TOO_MANY_TEXT, false, false, []],
    ['429 with a message', json(429, { message: 'Slow down.' }), 'Slow down.', false, false, []],
    [
      '500 that is not JSON',
      { status: 500, body: 'oops', headers: {} },
      SERVER_FAILED_TEXT,
      false,
      false,
      [],
    ],
    [
      '200 that is not JSON',
      { status: 200, body: '<html>', headers: {} },
      SERVER_FAILED_TEXT,
      false,
      false,
      [],
    ],
    [
      '200 refusal',
      json(200, { status: 'error', message: 'These credentials do not match our records.' }),
      'These credentials do not match our records.',
      false,
      false,
      [],
    ],
    ['200 success', json(200, { status: 'success', message: 'Saved.' }), 'Saved.', true, false, []],
    ['200 success without a text', json(200, { status: 'success' }), '', true, false, []],
  ])('%s: text %j, success %s, no answer %s, email %j', async (_, wire, text, ok, none, email) => {
    const outcome = await outcomeOf(wire);
    expect(replyText(outcome)).toBe(text);
    expect(isSuccess(outcome)).toBe(ok);
    expect(isNoAnswer(outcome)).toBe(none);
    expect(fieldMessages(outcome, 'email')).toEqual(email);
  });

  // A reply is read under the wanted key alone, with no fallback: the last row asks for
  // "messages", the body has only "message", and the text is empty.
  it.each<['message' | 'messages' | 'Messages', object, string]>([
    ['message', { status: 'success', message: 'a', messages: 'b' }, 'a'],
    ['messages', { status: 'success', message: 'a', messages: 'b' }, 'b'],
    ['Messages', { status: 'success', Messages: 'c' }, 'c'],
    ['messages', { status: 'success', message: 'a' }, ''],
  ])('a reply gives its text under the key its operation uses (%s)', async (key, body, text) => {
    expect(replyText(await outcomeOf(json(200, body)), key)).toBe(text);
  });

  // For a failure the wanted key plays no part: failureText tries "message", "messages" and
  // "Messages" in turn and takes the first that is not empty. Every row therefore asks for a key
  // its body lacks.
  it.each<['message' | 'messages' | 'Messages', object]>([
    ['messages', { message: 'Down for upkeep.' }],
    ['Messages', { messages: 'Down for upkeep.' }],
    ['message', { Messages: 'Down for upkeep.' }],
  ])(
    'a failure gives the server message whatever key it came under (%s wanted)',
    async (key, body) => {
      expect(replyText(await outcomeOf(json(503, body)), key)).toBe('Down for upkeep.');
    },
  );

  it('does not take the reply\'s own message for messages of a field named "message"', async () => {
    const outcome = await outcomeOf(json(422, { message: 'Check it.', errors: { email: ['x'] } }));
    // The top-level "message" is a text, not null or undefined, so the lookup stops there without
    // trying "errors". Being no list, it then gives an empty result.
    expect(fieldMessages(outcome, 'message')).toEqual([]);
  });

  // The body holds a well-formed email list, yet fieldMessages returns early for anything that is
  // not an API error.
  it('gives no field messages for a reply, however it is shaped', async () => {
    expect(fieldMessages(await outcomeOf(json(200, { email: ['x'] })), 'email')).toEqual([]);
  });

  it.each<[string, Wire, unknown]>([
    ['a reply', json(200, { status: 'success', data: { list: [1] } }), { list: [1] }],
    ['a reply without data', json(200, { status: 'success' }), undefined],
    ['a failure whose body has data', json(500, { data: { list: [1] } }), undefined],
    ['no answer', OFFLINE, undefined],
  ])('dataOf %s', async (_, wire, data) => {
    // The cast only gives dataOf the shape its parameter type requires; nothing changes at run
    // time.
    const outcome = (await outcomeOf(wire)) as ApiResult<{ data?: unknown }>;
    expect(dataOf(outcome)).toEqual(data);
  });

  // Only a real array passes. The text "ab" has a length of 2 and the object has an index key, but
  // both count as no list.
  it.each<[string, unknown, number]>([
    ['a list', [1, 2], 2],
    ['nothing', undefined, 0],
    ['an object', { 0: 'a' }, 0],
    ['a text', 'ab', 0],
  ])('listOf %s gives %i items', (_, value, n) => {
    expect(listOf(value)).toHaveLength(n);
  });
});
