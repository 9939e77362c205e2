import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkedTogether } from './members.ts';

/** A look-up that records each statement it was asked to make. */
function recorded(known: Record<string, number>) {
  const statements: { hashes: string[]; now: number }[] = [];
  const lookUp = (hashes: string[], now: number) => {
    statements.push({ hashes, now });
    return Promise.resolve(
      new Map(hashes.filter((h) => h in known).map((h) => [h, { id: known[h], expires_at: 100 }])),
    );
  };
  return { statements, check: checkedTogether(lookUp) };
}

test('checks asked for in one turn share one statement, each answered for its own token', async () => {
  const { statements, check } = recorded({ a: 1, b: 2 });
  const answers = await Promise.all([
    check('a', 30),
    check('nobody', 30),
    check('b', 20),
    check('a', 15),
    // Asked about a time after the token's end: refused, and the others not.
    check('b', 150),
  ]);
  assert.deepEqual(
    answers.map((row) => row?.id),
    [1, undefined, 2, 1, undefined],
  );
  // The same token asked twice is looked up once, live at the earliest time asked about.
  assert.deepEqual(statements, [{ hashes: ['a', 'nobody', 'b'], now: 15 }]);

  // A later turn makes a statement of its own.
  assert.equal((await check('b', 40))?.id, 2);
  assert.deepEqual(statements.at(-1), { hashes: ['b'], now: 40 });
});

test('many checks at once go in statements of at most 256 tokens', async () => {
  const known = Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`t${i}`, i]));
  const { statements, check } = recorded(known);
  const answers = await Promise.all(Array.from({ length: 600 }, (_, i) => check(`t${i}`, 1)));
  assert.deepEqual(
    answers.map((row) => row?.id),
    Array.from({ length: 600 }, (_, i) => i),
  );
  assert.deepEqual(
    statements.map((s) => s.hashes.length),
    [256, 256, 88],
  );
});

test('a failed statement fails every check it carried, and the next turn starts afresh', async () => {
  let fail = true;
  const check = checkedTogether((hashes: string[]) =>
    fail
      ? Promise.reject(new Error('connection lost'))
      : Promise.resolve(new Map(hashes.map((h) => [h, { length: h.length, expires_at: 10 }]))),
  );
  const failed = await Promise.allSettled([check('a', 1), check('bb', 1), check('a', 1)]);
  assert.deepEqual(
    failed.map((r) => r.status === 'rejected' && (r.reason as Error).message),
    ['connection lost', 'connection lost', 'connection lost'],
  );
  fail = false;
  const again = await Promise.all([check('a', 2), check('bb', 2)]);
  assert.deepEqual(
    again.map((row) => row?.length),
    [1, 2],
  );
});
