/*
 * Checks SessionStore from two sides: what it answers from memory, and what arrived in the fake
 * plain and protected stores behind it. Each test starts on a new bench, and seedSession supplies
 * the values a session begins with.
 */
import { seedSession, type TestBed as Bed } from '../../testing/fakes';
import { setUpBench } from '../../testing/screen';
import { SessionStore } from './session-store';

describe('SessionStore', () => {
  let bed: Bed;
  let store: SessionStore;

  beforeEach(() => {
    // The parentheses are required, because a statement that begins with a brace would be read as
    // a block.
    ({ bed, store } = setUpBench());
  });

  it('reads what was stored before start-up, synchronously, and nothing for an absent key', async () => {
    await seedSession(store, bed, { User_id: '42', access_token: 'tok' });
    expect(store.get('User_id')).toBe('42');
    expect(store.get('access_token')).toBe('tok');
    expect(store.get('register_id')).toBeNull();
  });

  it('the user signal follows the stored record through a change and a clear', async () => {
    await seedSession(store, bed, { User_detail: JSON.stringify({ id: 3, first_name: 'Ann' }) });
    expect(store.user()?.first_name).toBe('Ann');
    await store.set('User_detail', JSON.stringify({ id: 3, first_name: 'Anna' }));
    expect(store.user()?.first_name).toBe('Anna');
    await store.clear();
    expect(store.user()).toBeNull();
  });

  it('stores a number as its decimal text', async () => {
    await store.set('User_id', 42);
    expect(store.get('User_id')).toBe('42');
    expect(bed.plain.data.get('User_id')).toBe('42');
    expect(JSON.stringify({ UID: store.get('User_id') })).toBe('{"UID":"42"}');
  });

  it('keeps the token in protected storage only', async () => {
    await store.set('access_token', 'secret');
    await store.set('User_detail', '{}');
    expect(bed.secure.data.get('access_token')).toBe('secret');
    expect(bed.plain.data.has('access_token')).toBe(false);
    expect(bed.plain.data.get('User_detail')).toBe('{}');
  });

  // The two writes are deliberately not awaited. The clear queues behind them, so awaiting it
  // alone also waits for both, and neither can put its key back afterwards.
  it('clear removes every key, in memory and on the device, whatever the order of writes', async () => {
    void store.set('register_id', '9');
    void store.set('access_token', 't');
    await store.clear();
    expect(store.get('register_id')).toBeNull();
    expect(bed.plain.data.size + bed.secure.data.size).toBe(0);
  });

  // Being signed in depends only on the text being non-empty, so "not json" and "[1,2]" count as
  // signed in while their record reads as empty. The undefined row stores nothing at all.
  it.each([
    [undefined, false, null],
    ['', false, null],
    ['{"first_name":"Ana","profile_image":""}', true, { first_name: 'Ana', profile_image: '' }],
    ['not json', true, {}],
    ['[1,2]', true, {}],
  ])('User_detail %j: signed in %s, record %j', async (text, signedIn, record) => {
    if (text !== undefined) await seedSession(store, bed, { User_detail: text });
    expect(store.isSignedIn()).toBe(signedIn);
    expect(store.userDetail()).toEqual(record);
  });
});
