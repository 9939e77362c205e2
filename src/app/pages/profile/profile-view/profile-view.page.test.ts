/*
 * Opens the signed-in member's own profile and checks the page as rendered, from request to rows.
 * Each test scripts the reply to `customer/view-profile`, opens the page, waits with `settle` and
 * reads the result from the DOM. One covers a reply with a record, the other a failure and a reply
 * without one, where the layout must stay complete but empty.
 */
import { SIGNED_IN, requestsTo, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { ProfileViewPage } from './profile-view.page';

const open = (script: (bed: Bed) => void) =>
  openScreen(ProfileViewPage, {
    url: '/profile-view',
    session: SIGNED_IN,
    transport: (_, bed) => script(bed),
  });

/**
 * A row without a `dd` reads as '' here, the same as an empty one.
 */
const rowsOf = (section: Element) =>
  [...section.querySelectorAll('.row')].map((r) => [
    r.querySelector('dt')?.textContent?.trim(),
    r.querySelector('dd')?.textContent ?? '',
  ]);

describe('ProfileViewPage', () => {
  it('loads once and shows four collapsed sections, each in a group of its own', async () => {
    const s = await open((bed) =>
      bed.transport.on('customer/view-profile', {
        status: 'success',
        user: { address: '30 Cantonment Road', email: 'a@b.example', child2: null, mobile: 98765 },
      }),
    );
    await s.settle();
    expect(requestsTo(s.bed, 'customer/view-profile')).toHaveLength(1);
    expect(s.el.querySelector('app-page-bar')?.textContent).toContain('View Profile');
    const groups = [...s.el.querySelectorAll('ion-accordion-group')];
    expect(groups.map((g) => g.querySelector('h2')?.textContent)).toEqual([
      'Personal Details',
      'Contact Details',
      'Child Details',
      'Other Details',
    ]);
    for (const g of groups) {
      expect(g.querySelectorAll('ion-accordion')).toHaveLength(1);
      // A group with nothing open has no value; `??` folds undefined into null so either passes.
      expect((g as unknown as { value?: unknown }).value ?? null).toBeNull();
    }
    expect(groups.map((g) => g.querySelectorAll('.row').length)).toEqual([12, 4, 6, 9]);
    // `mobile` is sent as the number 98765 and shown as text; the permanent address is not in the
    // reply, so its row stays empty.
    expect(rowsOf(groups[1])).toEqual([
      ['Email ID', 'a@b.example'],
      ['Mobile No', '98765'],
      ['address', '30 Cantonment Road'],
      ['Permanent Address', ''],
    ]);
    expect(rowsOf(groups[2])[2]).toEqual(['Child2', '']);
  });

  // A number is the HTTP status for a reply with an empty object; an object is the reply body
  // itself.
  it.each<[string, object | number]>([
    ['a failed request', 500],
    ['a reply without a record', { status: 'error', message: 'x' }],
  ])('after %s shows every row empty and the default avatar', async (_, reply) => {
    const s = await open((bed) =>
      typeof reply === 'number'
        ? bed.transport.on('customer/view-profile', {}, reply)
        : bed.transport.on('customer/view-profile', reply),
    );
    await s.settle();
    const values = [...s.el.querySelectorAll('dd')].map((d) => d.textContent);
    // 31 is the sum of the four sections, 12 + 4 + 6 + 9. The count comes first because `every`
    // would also pass on a page without rows.
    expect(values).toHaveLength(31);
    expect(values.every((v) => v === '')).toBe(true);
    expect(s.el.querySelector('img.avatar')?.getAttribute('src')).toBe('assets/images/avatar.png');
  });
});
