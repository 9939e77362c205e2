/*
 * Both browser stores run over the same localStorage here, to show that their key prefixes alone
 * keep the two sets of entries apart.
 */
import { WebKeyValueStore, WebSecureStore } from './web-platform';

describe('browser storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps plain keys and the token apart, and clear leaves the token and other sites alone', async () => {
    localStorage.setItem('someone-else', 'keep');
    const plain = new WebKeyValueStore();
    const secure = new WebSecureStore();
    await plain.set('User_id', '42');
    await plain.set('register_id', '7');
    await secure.set('access_token', 'tok');
    expect((await plain.keys()).sort()).toEqual(['User_id', 'register_id']);
    // The token lies under "orv.secure.access_token", while this read asks for "orv.access_token",
    // so it finds nothing.
    expect(await plain.get('access_token')).toBeNull();
    await plain.clear();
    expect(await plain.get('User_id')).toBeNull();
    expect(await secure.get('access_token')).toBe('tok');
    expect(localStorage.getItem('someone-else')).toBe('keep');
    await secure.remove('access_token');
    expect(await secure.get('access_token')).toBeNull();
  });
});
