/*
 * Checks that the first tile of the landing screen depends on whether a user record is stored, and
 * that the four after it stay the same. Each case seeds the session, opens the screen and reduces
 * every tile to its caption and link.
 */
import { flush, type seedSession } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { HomePage } from './home.page';

describe('HomePage', () => {
  async function tiles(values: Parameters<typeof seedSession>[2]) {
    const { el } = await openScreen(HomePage, { url: '/home', session: values });
    await flush();
    return [...el.querySelectorAll('.tile a')].map((a) => [
      a.textContent?.trim(),
      a.getAttribute('href'),
    ]);
  }

  const rest = [
    ['Gallery', '/gallery'],
    ['Contact Us', '/contact-us'],
    ['Welfare Links', '/welfare'],
    ['Privacy Policy', '/privacy-policy'],
  ];

  // An empty string under User_detail counts as no record, so it must lead to the login tile too.
  it.each([
    ['no record', {}, ['Login/Register', '/login']],
    ['an empty record', { User_detail: '' }, ['Login/Register', '/login']],
    ['a record', { User_detail: '{"first_name":"Ana"}' }, ['Profile', '/profile-view']],
  ])(
    'with %s starts with the right tile and keeps the other four',
    async (_name, values, first) => {
      expect(await tiles(values)).toEqual([first, ...rest]);
    },
  );
});
