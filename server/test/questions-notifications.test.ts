/*
 * Runs member questions, their answers and thread messages through the HTTP API and checks how the
 * unread counts follow. Answers are written straight to the database with `answer`, while members
 * act through their own tokens. The tests share one server and the same three members, so they
 * compare counts with a starting value taken in the test and not with fixed totals. `ask` opens a
 * fresh question where one is needed, which keeps the per-question checks apart.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { answer } from '../admin-ops.ts';
import { call, signIn, startServer, userId, type Server } from './helpers.ts';
import type {
  AnswersData,
  Envelope,
  NotificationItem,
  NotificationsData,
  ThreadListReply,
} from '../../src/contract/wire.ts';

interface Refused {
  status: string;
  message: string;
  error?: Record<string, string[]>;
  question_id?: number;
}

// Members of their own: ORV1030 asks, ORV1031 is another member, ORV1032 writes in threads.
let s: Server;
let asker: string;
let other: string;
let writer: string;
before(async () => {
  s = await startServer();
  // The sign-ins run side by side, but `Promise.all` keeps the order of the list, so each token
  // lands with its own member.
  [asker, other, writer] = await Promise.all([
    signIn(s, 'ORV1030'),
    signIn(s, 'ORV1031'),
    signIn(s, 'ORV1032'),
  ]).then((r) => r.map((x) => x.token));
});
after(() => s.close());

const get = <T>(token: string, path: string) => call<T>(s.base, path, { token });
const post = (token: string, path: string, body: unknown) =>
  call<Refused>(s.base, path, { token, body });

/**
 * The same search serves both lists: an item of `comunitylist` carries its thread's id in
 * `question_id` too.
 */
const itemOf = (list: NotificationItem[] | undefined, id: number) =>
  list?.find((i) => i.question_id === id);

/**
 * Fetches the notifications anew on each call. Reading them does not clear anything: the tests
 * call this repeatedly and the counts move only with answers, messages and openings.
 */
async function counts(token: string) {
  const data = (await get<Envelope<NotificationsData>>(token, 'notifications')).body.data!;
  return { post: data.post_unread_count, community: data.comunity_unread_count, data };
}

/**
 * The subject needs at least five characters, or the save is refused and the assertion stops the
 * test.
 */
async function ask(subject: string): Promise<number> {
  const saved = await post(asker, 'customer/save-question', { subject, message: 'Any news?' });
  assert.equal(saved.body.status, 'success');
  return saved.body.question_id!;
}

void test('the notifications reply keeps its field names', async () => {
  const q = await ask('Fieldnames');
  const { data } = await counts(asker);
  // Compares the complete sorted key list, so an added field fails as surely as a renamed or
  // missing one.
  assert.deepEqual(Object.keys(data).sort(), [
    'comunity_unread_count',
    'comunitylist',
    'post_unread_count',
    'postlist',
    'user',
  ]);
  assert.equal(data.user?.id, await userId(s.app, 'ORV1030'));
  const item = itemOf(data.postlist, q);
  assert.deepEqual(Object.keys(item ?? {}).sort(), [
    'created_at',
    'name',
    'question_id',
    'subject',
    'unread_count',
    'user_id',
  ]);
  assert.equal(item?.user_id, data.user?.id);
});

void test('a TERVO answer raises the count, opening the answers clears it, a follow-up does not raise it', async () => {
  const q = await ask('Canteen');
  const start = await counts(asker);
  await answer(s.app.database, q, 'From next month at 7.');
  await answer(s.app.database, q, 'And on Sundays at 8.');
  // Counts answers, not questions: two answers to one question add 2.
  assert.equal((await counts(asker)).post, start.post! + 2);

  // This read is what marks the two answers as seen, and the count returns to its start.
  const opened = (await get<Envelope<AnswersData>>(asker, `customer/answers/reply/${q}`)).body;
  assert.equal(opened.data?.answers.length, 2);
  assert.equal((await counts(asker)).post, start.post);

  // The id goes as a string here and as a number in other tests; both are accepted.
  assert.equal(
    (await post(asker, 'customer/answers/update', { id: String(q), message: 'Thanks' })).body
      .status,
    'success',
  );
  assert.equal((await counts(asker)).post, start.post);
  await answer(s.app.database, q, 'You are welcome.');
  const after = await counts(asker);
  assert.equal(after.post, start.post! + 1);
  // One and not three: the item counts just what came after the answers were opened.
  assert.equal(itemOf(after.data.postlist, q)?.unread_count, 1);
});

void test('answers and follow-ups come back in time order, TERVO ones under its name', async () => {
  const q = await ask('Medical');
  await answer(s.app.database, q, 'First from the desk');
  await post(asker, 'customer/answers/update', { id: q, message: 'My follow-up' });
  await answer(s.app.database, q, 'Second from the desk');
  const reply = await get<Envelope<AnswersData>>(asker, `customer/answers/reply/${q}`);
  // Names are reduced to a comparison with TERVO, so the test does not depend on what the member
  // is called.
  assert.deepEqual(
    reply.body.data?.answers.map((a) => [a.name === 'TERVO', a.body]),
    [
      [true, 'First from the desk'],
      [false, 'My follow-up'],
      [true, 'Second from the desk'],
    ],
  );
  // Another member neither sees nor writes in it, and their counts do not move.
  const theirs = await counts(other);
  // Someone else's question answers 404, for reading as well as for writing.
  assert.equal((await get(other, `customer/answers/reply/${q}`)).status, 404);
  assert.equal((await post(other, 'customer/answers/update', { id: q, message: 'x' })).status, 404);
  await answer(s.app.database, q, 'Third');
  assert.equal((await counts(other)).post, theirs.post);
});

void test('a short subject or a blank message gets "error" with a message', async () => {
  // Lengths are judged after trimming: `  Abcd  ` has eight characters but counts as four and is
  // refused. `Abcde` passes with five, which leaves the blank message as the fault in the third
  // case.
  const cases: [object, string][] = [
    [{ subject: 'Abcd', message: 'Hello' }, 'subject'],
    [{ subject: '  Abcd  ', message: 'Hello' }, 'subject'],
    [{ subject: 'Abcde', message: '   ' }, 'message'],
  ];
  for (const [body, field] of cases) {
    const r = await post(asker, 'customer/save-question', body);
    assert.equal(r.body.status, 'error', JSON.stringify(body));
    assert.ok(r.body.message.length > 0);
    assert.ok((r.body.error?.[field]?.length ?? 0) > 0, JSON.stringify(body));
  }
  const q = await ask('Blankreply');
  const blank = await post(asker, 'customer/answers/update', { id: q, message: ' ' });
  assert.deepEqual([blank.body.status, typeof blank.body.message], ['error', 'string']);
  // A message that is absent altogether is refused as well, not just a blank one.
  const missing = await post(asker, 'customer/answers/update', { id: q });
  assert.equal(missing.body.status, 'error');
});

void test("another member's thread message raises the community count; opening the thread clears it", async () => {
  const t = (await get<ThreadListReply>(asker, 'messages')).body.threads[0].id;
  for (const token of [asker, writer]) {
    const joined = (await get<ThreadListReply>(token, 'messages')).body.joined_threads;
    // Joining works as a switch, so a member who is already in the thread must not send it again.
    if (!joined.includes(t)) await post(token, 'join-thread', { threadid: t });
  }
  // Opening the thread first clears its unread messages, so that afterwards its item shows exactly
  // the 2 sent below.
  await get(asker, `messages/store/${t}`);
  const start = await counts(asker);
  await post(writer, 'messages/create', { subject: t, message: 'Meeting at 6' });
  await post(writer, 'messages/create', { subject: String(t), message: 'Bring a friend' });
  const raised = await counts(asker);
  assert.equal(raised.community, start.community! + 2);
  assert.equal(itemOf(raised.data.comunitylist, t)?.unread_count, 2);

  // The member's own message is no news to them.
  await post(asker, 'messages/create', { subject: t, message: 'See you there' });
  await get(asker, `messages/store/${t}`);
  assert.equal((await counts(asker)).community, start.community);
  // The writer has read everything up to the asker's message, which is new to them.
  assert.equal(itemOf((await counts(writer)).data.comunitylist, t)?.unread_count, 1);
});
