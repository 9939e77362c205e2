/*
 * Checks which pictures the gallery takes from a reply and what the screen shows for good, empty
 * and failed loads. The first block calls the picking function directly with odd shapes; the
 * second opens the whole screen over a fake transport and reads the resulting DOM and the recorded
 * requests. The reply is scripted before the screen opens, because the page sends its request
 * while it is being constructed.
 */
import { flush } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import type { GalleryData } from '../../../../contract/wire';
import { GalleryPage, firstCategoryImages } from './gallery.page';

const pic = (id: number, image: string) => ({ id, name: `Picture ${id}`, image });
/**
 * Picture 3 sits in the second category, so a grid of two cells proves that later categories are
 * left out. One address is absolute and one relative, which would show up any rewriting of either.
 */
const twoCategories: GalleryData = {
  imagegallerycat: [
    { id: 1, name: 'Parade', allimages: [pic(1, 'https://m.example/1.jpg'), pic(2, 'pic/2.jpg')] },
    { id: 2, name: 'Camps', allimages: [pic(3, 'https://m.example/3.jpg')] },
  ],
};

describe('firstCategoryImages', () => {
  it.each([
    ['two categories', twoCategories, ['https://m.example/1.jpg', 'pic/2.jpg']],
    ['no categories', { imagegallerycat: [] }, []],
    ['a first category without allimages', { imagegallerycat: [{ id: 1, name: 'x' }] }, []],
    ['categories that are not a list', { imagegallerycat: 'none' }, []],
    ['no data', undefined, []],
    ['null', null, []],
  ])('with %s gives %j', (_name, data, images) => {
    // The cast lets shapes the type forbids, such as a string in place of the list, reach the
    // run-time checks.
    expect(firstCategoryImages(data as GalleryData).map((i) => i.image)).toEqual(images);
  });
});

describe('GalleryPage', () => {
  // A plain object is taken as the body of a good answer; a function returns the whole answer,
  // status included, which is how failures are scripted.
  async function render(reply: object | (() => object)) {
    const s = await openScreen(GalleryPage, {
      url: '/gallery',
      transport: (t) => t.on('imagegallery/photo-gallery', reply),
    });
    await s.settle();
    return { bed: s.bed, fixture: s.harness.fixture, el: s.el };
  }

  // Gives null when no notice is drawn, so a missing notice differs from one with an empty title.
  const notice = (el: HTMLElement) =>
    el.querySelector('app-load-state .title')?.textContent ?? null;

  it('loads once with the open token and links each cell to its address unchanged', async () => {
    const { bed, el } = await render({ status: 'success', data: twoCategories });
    const load = bed.transport.requests.filter((r) => r.url.includes('photo-gallery'));
    expect(load.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/imagegallery/photo-gallery'],
    ]);
    expect(load[0].headers['Authorization']).toMatch(/^Bearer [0-9a-f]{128}$/);
    expect(el.querySelector('h1')?.textContent).toBe('Gallery');
    const cells = [...el.querySelectorAll('.grid a')];
    expect(cells.map((a) => a.getAttribute('href'))).toEqual([
      'https://m.example/1.jpg',
      'pic/2.jpg',
    ]);
    expect(cells.map((a) => a.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://m.example/1.jpg',
      'pic/2.jpg',
    ]);
  });

  it.each([
    ['a failed request', () => ({ status: -1, error: 'offline', headers: {} })],
    ['a reply without data', { status: 'error' }],
    ['an empty category list', { data: { imagegallerycat: [] } }],
  ])('%s leaves the heading over an empty grid', async (_name, reply) => {
    const { el } = await render(reply);
    expect(el.querySelector('h1')?.textContent).toBe('Gallery');
    expect(el.querySelectorAll('.grid li')).toHaveLength(0);
  });

  // The notice depends on whether the request failed, not on what came back: a reply with status
  // 'error' and no data still counts as an answer and gives none.
  it.each([
    ['no answer', () => ({ status: -1, error: 'offline', headers: {} }), 'You are offline'],
    [
      'a server failure',
      () => ({ status: 503, error: '{"message":"down"}', headers: {} }),
      'Could not be loaded',
    ],
    ['an empty reply', { data: { imagegallerycat: [] } }, null],
    ['a reply without data', { status: 'error' }, null],
  ])('%s gives the notice %s', async (_name, reply, title) => {
    const { el } = await render(reply);
    expect(notice(el)).toBe(title);
  });

  it('the retry loads again and shows the grid once the network is back', async () => {
    const { bed, fixture, el } = await render(() => ({
      status: -1,
      error: 'offline',
      headers: {},
    }));
    // Scripted again for the same path once the first load has failed, so the retry meets a good
    // reply.
    bed.transport.on('imagegallery/photo-gallery', { data: twoCategories });
    el.querySelector<HTMLButtonElement>('app-load-state button')!.click();
    await flush();
    fixture.detectChanges();
    expect(notice(el)).toBeNull();
    expect(el.querySelectorAll('.grid li')).toHaveLength(2);
    // One request from opening the screen and one from the click.
    expect(bed.transport.requests.filter((r) => r.url.includes('photo-gallery'))).toHaveLength(2);
  });

  it('a cell whose picture fails stays empty', async () => {
    const { el } = await render({ data: twoCategories });
    // The first cell loses its image but keeps its link, hence two cells reading false and true.
    el.querySelector('.grid img')!.dispatchEvent(new Event('error'));
    await flush();
    const cells = [...el.querySelectorAll('.grid a')];
    expect(cells.map((a) => !!a.querySelector('img'))).toEqual([false, true]);
  });
});
