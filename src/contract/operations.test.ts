/*
 * Checks that pathOf fills `:id` and the query with encoded text, leaves the rest of the route
 * alone, and throws where an id is needed but missing.
 */
import { OPS, pathOf } from './operations';

describe('pathOf', () => {
  // encodeURIComponent leaves dots alone, so `../x` becomes `..%2Fx`: without its slash it cannot
  // climb out of the segment.
  it.each<[string, string | number, string]>([
    ['a plain id', 12, 'messages/store/12'],
    ['a slash', 'a/b', 'messages/store/a%2Fb'],
    ['a question mark', 'a?b=1', 'messages/store/a%3Fb%3D1'],
    ['a hash', 'a#b', 'messages/store/a%23b'],
    ['all three and a space', '../x?y#z w', 'messages/store/..%2Fx%3Fy%23z%20w'],
    ['a base64 id', 'MTI=', 'messages/store/MTI%3D'],
  ])('keeps %s inside its one path segment', (_, id, path) => {
    expect(pathOf(OPS.thread, id)).toBe(path);
  });

  it('puts the id where the route marks it, with the rest of the route kept', () => {
    expect(pathOf(OPS.announcementThread, 'a/b')).toBe('customer/announcement/reply/a%2Fb');
    expect(pathOf(OPS.chat, '7')).toBe('customer/chat/7');
  });

  // The empty id matters as much as the absent one: it would otherwise give `messages/store/`, a
  // different path.
  it.each<[string | undefined]>([[undefined], ['']])(
    'refuses a route with :id without one (%j)',
    (id) => {
      expect(() => pathOf(OPS.thread, id)).toThrow(/needs an id/);
    },
  );

  it('encodes query names and values, and leaves a route without :id as it is', () => {
    expect(pathOf(OPS.members, undefined, { page: 2, 'q&x': 'a b/c?#' })).toBe(
      'customer/community-members?page=2&q%26x=a%20b%2Fc%3F%23',
    );
    expect(pathOf(OPS.dashboard)).toBe('customer/customer-dashboard');
  });
});
