/*
 * Opens the welfare screen and checks the cards it draws and what a tap on one does. The expected
 * addresses and captions come from the link list itself, while the card count is written out, so a
 * change to the list's length has to be made here too.
 */
import { flush } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { WelfarePage } from './welfare.page';
import { WELFARE_LINKS } from './welfare.links';

describe('WelfarePage', () => {
  async function render() {
    const { bed, el } = await openScreen(WelfarePage, { url: '/welfare' });
    return { bed, el };
  }

  it('shows six cards with emblems from the media server', async () => {
    const { el } = await render();
    const cards = [...el.querySelectorAll('.cards a')];
    expect(cards).toHaveLength(6);
    expect(cards.map((a) => a.querySelector('img')?.getAttribute('src'))).toEqual(
      WELFARE_LINKS.map((l) => '/front/assets/' + l.emblem),
    );
  });

  it('a tap opens the address in the system browser, also when the emblem failed', async () => {
    const { bed, el } = await render();
    const second = el.querySelectorAll<HTMLAnchorElement>('.cards a')[1];
    second.querySelector('img')!.dispatchEvent(new Event('error'));
    await flush();
    expect(second.querySelector('img')).toBeNull();
    expect(second.querySelector('.caption')?.textContent).toBe(WELFARE_LINKS[1].caption);

    // The event must be cancelable, or preventDefault would do nothing and defaultPrevented would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    second.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Exactly one address, taken from the tapped card.
    expect(bed.opened).toEqual([WELFARE_LINKS[1].url]);
  });
});
