/*
 * Opens the page on a chosen platform with a chosen `Siteinfo` reply, presses its button and
 * checks which store references were opened. `press` does the first press itself and hands back
 * the test bed with `again` for further ones.
 */
import { flush, type TestBed as Bed } from '../../../testing/fakes';
import { openScreen } from '../../../testing/screen';
import { VersionUpdatePage } from './version-update.page';

/**
 * The two references differ, so the opened one tells which platform branch was taken.
 */
const site = {
  status: 'success',
  data: { android_app_url: 'org.orvande.exservicemen', ios_app_url: '6400000001' },
};

describe('VersionUpdatePage', () => {
  async function press(platform: string | null, reply: Parameters<Bed['transport']['on']>[1]) {
    const { bed, el } = await openScreen(VersionUpdatePage, {
      url: '/version-update',
      transport: (t, b) => {
        // Platform and reply are set up before the page opens, so the first press already finds
        // both.
        b.platformName.value = platform;
        t.on('Siteinfo', reply);
      },
    });
    const button = el.querySelector('ion-button')!;
    const again = async () => {
      button.click();
      // The store opens only after two waits, the reply and then the platform name, so each press
      // gets two flushes.
      await flush();
      await flush();
    };
    await again();
    return Object.assign(bed, { again });
  }

  it.each([
    ['android', 'store:org.orvande.exservicemen'],
    [null, 'store:org.orvande.exservicemen'],
    ['', 'store:org.orvande.exservicemen'],
    ['Android', 'store:org.orvande.exservicemen'],
    ['iOS', 'store:6400000001'],
    ['web', 'store:6400000001'],
  ])('on platform %j opens %s', async (platform, opened) => {
    // A null or empty name and any casing of "android" lead to the Android reference; "web" falls
    // to the iOS one.
    const bed = await press(platform, site);
    expect(bed.opened).toEqual([opened]);
    expect(bed.transport.last('Siteinfo')?.headers['Authorization']).toMatch(/^Bearer [0-9a-f]+$/);
  });

  it.each([
    ['a failure', () => ({ status: -1, error: 'offline', headers: {} })],
    ['a reply without data', { status: 'error' }],
  ])('%s opens nothing', async (_name, reply) => {
    // Neither reply carries `data`, so the page stops before it asks for the platform.
    expect((await press('android', reply)).opened).toEqual([]);
  });

  it('asks again on every press', async () => {
    const bed = await press('ios', site);
    await bed.again();
    expect(bed.transport.requests.filter((r) => r.url.endsWith('Siteinfo'))).toHaveLength(2);
    expect(bed.opened).toEqual(['store:6400000001', 'store:6400000001']);
  });
});
