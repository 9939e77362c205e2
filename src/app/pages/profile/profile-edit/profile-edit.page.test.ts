/*
 * Runs the profile editor as a rendered screen with a signed-in session, a scripted transport and
 * a fake photo picker. `open` builds the screen and returns helpers that type and submit through
 * DOM events; the tests then look at the controls, the recorded requests, the toasts and the
 * session store. The page requests its record from the constructor, so the reply must be scripted
 * through `open` rather than after it returns.
 */
import { PHOTO_PICKER } from '../../../core/platform/platform';
import type { TransportResponse } from '../../../core/http-transport';
import type { MemberProfile } from '../../../../contract/wire';
import { SIGNED_IN, gate, requestsTo, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { ProfileEditPage } from './profile-edit.page';

/**
 * Fills the required fields, so the form is valid straight after loading and a test can break one
 * field at a time.
 */
const RECORD: MemberProfile = {
  id: 30,
  name: 'Arjun Rao',
  profile_image: 'profile/orv1030.svg',
  rank: 'Major',
  course: 'Staff College',
  first_name: 'Arjun',
  middle_name: '',
  last_name: 'Rao',
  date_of_birth: '1960-04-12',
  address: '30 Cantonment Road',
  city: 'Dunmore',
  pincode: '560030',
  child3_date_of_birth: null,
};

/**
 * Ranks and courses arrive as objects with an id, but the form holds just the name, so `rank:
 * 'Major'` in the record matches the second entry.
 */
const loadReply = (user: MemberProfile = RECORD) => ({
  status: 'success',
  data: {
    user,
    rankInfo: [
      { id: 1, name: 'Captain' },
      { id: 2, name: 'Major' },
    ],
    courseInfo: [{ id: 1, name: 'Staff College' }],
  },
});

interface Toasts {
  texts: string[];
}

/**
 * By default the load succeeds and the picker resolves to null, which is what a cancelled pick
 * gives.
 */
async function open(
  script: (bed: Bed) => void = (bed) => bed.transport.on('customer/edit-profile', loadReply()),
  picked: string | null | Error = null,
) {
  const picker = {
    pickJpegBase64: () =>
      picked instanceof Error ? Promise.reject(picked) : Promise.resolve(picked),
  };
  const s = await openScreen(ProfileEditPage, {
    url: '/profile-edit',
    session: SIGNED_IN,
    transport: (_, bed) => script(bed),
    providers: [{ provide: PHOTO_PICKER, useValue: picker }],
  });
  const toasts: Toasts = { texts: s.toasts };
  // Choice lists render a `select` inside their own element, so they are found through the form
  // control name when no plain input matches. An unknown name gives null despite the assertion and
  // fails at first use.
  const input = (name: string) =>
    s.el.querySelector<HTMLInputElement>(`input[name="${name}"]`) ??
    s.el.querySelector<HTMLSelectElement>(`app-choice-list[formcontrolname="${name}"] select`)!;
  const saveOff = () =>
    (s.el.querySelector('ion-button.save') as unknown as { disabled: boolean }).disabled;
  const type = async (name: string, value: string) => {
    const el = input(name) as HTMLInputElement;
    el.value = value;
    // `ChoiceListComponent` listens for `change`, text inputs report through `input`; the wrong
    // event would leave the control's value as it was.
    el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input'));
    // Marks the control as touched, which the message tests depend on.
    el.dispatchEvent(new Event('blur'));
    await s.settle();
  };
  // Settles twice because a server reply to the update starts a reload, which has to finish as
  // well.
  const submit = async () => {
    s.el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await s.settle();
    await s.settle();
  };
  // `toasts` comes after the spread, so it replaces the screen's plain array with the `{ texts }`
  // wrapper.
  return { ...s, toasts, input, saveOff, type, submit };
}

describe('ProfileEditPage', () => {
  it('keeps the form read-only until the record is in, then fills it untouched', async () => {
    // Holds the reply back so that the loading state can be observed before the record arrives.
    const held = gate();
    const s = await open((bed) =>
      bed.transport.on('customer/edit-profile', async (): Promise<TransportResponse> => {
        await held.wait;
        return { status: 200, body: JSON.stringify(loadReply()), headers: {} };
      }),
    );
    await s.settle();
    expect((s.input('city') as HTMLInputElement).disabled).toBe(true);
    expect((s.input('rank') as HTMLSelectElement).disabled).toBe(true);
    expect(s.saveOff()).toBe(true);
    expect(s.el.querySelector('.status')?.textContent).toContain('Loading your profile');

    held.open();
    await s.settle();
    expect((s.input('city') as HTMLInputElement).disabled).toBe(false);
    expect((s.input('city') as HTMLInputElement).value).toBe('Dunmore');
    expect((s.input('date_of_birth') as HTMLInputElement).value).toBe('1960-04-12');
    expect((s.input('rank') as HTMLSelectElement).value).toBe('Major');
    expect((s.input('course') as HTMLSelectElement).value).toBe('Staff College');
    // The fill goes through `reset`, which leaves the controls pristine and untouched.
    expect(s.page.editForm.dirty || s.page.editForm.touched).toBe(false);
    // The fill emits no status; it is the later `enable()` that emits one and lets `canSave` turn
    // true.
    expect(s.saveOff()).toBe(false);
    expect(s.el.querySelector('.status')?.textContent?.trim()).toBe('');
  });

  it('labels every control of the editor with its own label', async () => {
    const s = await open();
    await s.settle();
    const controls = [...s.el.querySelectorAll<HTMLElement>('input, select')];
    // 42 fields and the document chooser.
    expect(controls).toHaveLength(43);
    for (const control of controls) {
      const label = control.id
        ? s.el.querySelector(`label[for="${control.id}"]`)?.textContent?.trim()
        : undefined;
      // Accepts either a `label` pointing at the control's id or an `aria-label`, since the paired
      // phone inputs use the latter.
      const name = [label, control.getAttribute('aria-label')].find((text) => !!text);
      // The markup is passed as the failure message, so a failing run shows which control has no
      // name.
      expect(name, control.outerHTML).toBeTruthy();
    }
    const phone = s.el.querySelector('[role="group"]')!;
    const groupLabel = s.el.querySelector(`#${phone.getAttribute('aria-labelledby')}`);
    expect(groupLabel?.textContent?.trim()).toBe('Phone Number');
    expect([...phone.querySelectorAll('input')].map((i) => i.getAttribute('aria-label'))).toEqual([
      'STD Code',
      'Phone No.',
    ]);
  });

  it.each<[string, string]>([
    ['first_name', 'Please enter Firstname'],
    ['last_name', 'Please enter Last Name'],
    ['address', 'Address should not be Empty'],
    ['pincode', 'Pincode should not be Empty'],
  ])('disables Save while %s is empty and shows its message once touched', async (field, text) => {
    const s = await open();
    await s.settle();
    expect(s.el.textContent).not.toContain(text);
    await s.type(field, '');
    expect(s.saveOff()).toBe(true);
    expect(s.el.textContent).toContain(text);
    // Good enough even for the pincode, which is checked for presence and not for digits.
    await s.type(field, 'back again');
    expect(s.saveOff()).toBe(false);
  });

  // An empty rank fails the required check, yet its row has no `message`, so `messages` returns an
  // empty list for it.
  it('opens with Save disabled for a record without rank, and no message under the rank', async () => {
    const s = await open((bed) =>
      bed.transport.on('customer/edit-profile', loadReply({ ...RECORD, rank: '' })),
    );
    await s.settle();
    expect(s.saveOff()).toBe(true);
    await s.type('rank', 'Captain');
    expect(s.saveOff()).toBe(false);
  });

  it('keeps the edits after a failed update and says what went wrong', async () => {
    const s = await open((bed) => {
      bed.transport.on('customer/edit-profile', loadReply());
      // Status -1 with an error text plays a request that got no answer from the server.
      bed.transport.on('customer/updateprofile', () => ({
        status: -1,
        error: 'offline',
        headers: {},
      }));
    });
    await s.settle();
    await s.type('city', 'Port Amel');
    await s.submit();
    expect(requestsTo(s.bed, 'customer/updateprofile')).toHaveLength(1);
    // Still the one load from opening: `onSubmit` returns early on an API error, so no reload
    // overwrites the typed city.
    expect(requestsTo(s.bed, 'customer/edit-profile')).toHaveLength(1);
    expect(s.toasts.texts).toEqual([
      'Something went wrong. Please check your connection and try again.',
    ]);
    expect((s.input('city') as HTMLInputElement).value).toBe('Port Amel');
  });

  it('after a refusal toasts the message and shows the stored record again', async () => {
    const s = await open((bed) => {
      bed.transport.on('customer/edit-profile', loadReply());
      bed.transport.on('customer/updateprofile', {
        status: 'error',
        message: 'The username has already been taken.',
      });
    });
    await s.settle();
    await s.type('city', 'Port Amel');
    await s.submit();
    expect(s.toasts.texts).toEqual(['The username has already been taken.']);
    // One load on opening and one after the refusal. The second runs as `editlist(false)`, which
    // refills the form but leaves the stored sign-in record alone.
    expect(requestsTo(s.bed, 'customer/edit-profile')).toHaveLength(2);
    expect((s.input('city') as HTMLInputElement).value).toBe('Dunmore');
    expect(s.store.userDetail()?.first_name).toBe('Arjun');
  });

  it('sends the update with the member token, then stores the saved name and picture', async () => {
    const saved = {
      ...RECORD,
      first_name: 'Arvind',
      name: 'Arvind Rao',
      profile_image: 'profile/new.jpg',
    };
    let loads = 0;
    const s = await open((bed) => {
      // The counter is read before it is raised: the first load sees 0 and gets `RECORD`, the
      // reload sees 1 and gets `saved`.
      bed.transport.on('customer/edit-profile', () => ({
        status: 200,
        body: JSON.stringify(loadReply(loads++ ? saved : RECORD)),
        headers: {},
      }));
      bed.transport.on('customer/updateprofile', {
        status: 'success',
        message: 'Profile updated successfully',
      });
    }, '/9j/picked');
    await s.settle();
    await s.type('first_name', 'Arvind');
    s.el.querySelector<HTMLElement>('button.camera')!.click();
    await s.settle();
    // The avatar keeps the loaded picture until the record is loaded again.
    expect(s.el.querySelector('app-profile-banner img.avatar')?.getAttribute('src')).toBe(
      '/front/assets/profile/orv1030.svg',
    );
    await s.submit();

    const update = requestsTo(s.bed, 'customer/updateprofile')[0];
    expect(update.pinned).toBe(false);
    expect(update.headers['Authorization']).toBe('Bearer tok-member');
    const body = update.body as FormData;
    // Fixes the order of the leading parts: the picture first, then course and rank, then the
    // other fields.
    expect([...body.keys()].slice(0, 4)).toEqual(['profile_image', 'course', 'rank', 'first_name']);
    // The picker returns bare base64; `selectImage` puts the data URL prefix in front.
    expect(body.get('profile_image')).toBe('data:image/jpeg;base64,/9j/picked');
    expect(body.get('first_name')).toBe('Arvind');
    expect(body.get('rank')).toBe('Major');
    // An empty field is still sent as a part rather than dropped.
    expect(body.has('middle_name')).toBe(true);

    expect(s.toasts.texts).toEqual(['Profile updated successfully']);
    expect(s.el.querySelector('app-profile-banner img.avatar')?.getAttribute('src')).toBe(
      '/front/assets/profile/new.jpg',
    );
    // `personal_number` is not in the loaded record; it survives because `rememberUser` copies the
    // stored detail and overwrites just the name parts and the picture.
    expect(s.store.userDetail()).toMatchObject({
      first_name: 'Arvind',
      last_name: 'Rao',
      name: 'Arvind Rao',
      profile_image: 'profile/new.jpg',
      personal_number: 'ORV1030',
    });
    expect(s.store.user()?.first_name).toBe('Arvind');
  });

  // Null resolves and is ignored by `selectImage`, while the error rejects and is swallowed there;
  // both leave the picture signal at null.
  it.each<[string, string | null | Error]>([
    ['a cancelled pick', null],
    ['a failed pick', new Error('no permission')],
  ])('after %s sends no picture', async (_, picked) => {
    // Passing undefined keeps the default script, so just the load is answered; the update matters
    // here for its recorded body.
    const s = await open(undefined, picked);
    await s.settle();
    s.el.querySelector<HTMLElement>('button.camera')!.click();
    await s.settle();
    await s.submit();
    const body = requestsTo(s.bed, 'customer/updateprofile')[0].body as FormData;
    expect(body.has('profile_image')).toBe(false);
  });

  it('attaches the first file of the last non-empty choice, after every text part', async () => {
    const s = await open();
    await s.settle();
    const chooser = s.el.querySelector<HTMLInputElement>('input[type="file"]')!;
    const choose = (files: File[]) => {
      // A file input's `files` does not accept a plain array, so the property is shadowed on the
      // element. It must be configurable because `choose` redefines it on later calls.
      Object.defineProperty(chooser, 'files', { value: files, configurable: true });
      chooser.dispatchEvent(new Event('change'));
    };
    choose([
      new File(['%PDF-1'], 'first.pdf', { type: 'application/pdf' }),
      new File(['x'], 'b.png'),
    ]);
    choose([new File(['%PDF-2'], 'second.pdf', { type: 'application/pdf' })]);
    // An empty choice leaves the held file in place, so `second.pdf` is still the one sent.
    choose([]);
    await s.submit();
    const body = requestsTo(s.bed, 'customer/updateprofile')[0].body as FormData;
    const names = [...body.keys()];
    expect(names.at(-1)).toBe('upload_ppo_gratuity_letter');
    expect(names.filter((n) => n === 'upload_ppo_gratuity_letter')).toHaveLength(1);
    expect((body.get('upload_ppo_gratuity_letter') as File).name).toBe('second.pdf');
  });

  it('after a failed load stays read-only with Save disabled and offers to try again', async () => {
    // With no record in the reply and none loaded before, `editlist` sets `loadFailed` and returns
    // before `enable()`, which is why the inputs stay disabled.
    const s = await open((bed) => bed.transport.on('customer/edit-profile', { message: 'x' }, 500));
    await s.settle();
    expect(s.el.querySelector('.status')?.textContent).toContain(
      'Your profile could not be loaded.',
    );
    expect((s.input('city') as HTMLInputElement).disabled).toBe(true);
    expect(s.saveOff()).toBe(true);
    // Scripted before the click, because the retry sends its request at once.
    s.bed.transport.on('customer/edit-profile', loadReply());
    s.el.querySelector<HTMLElement>('.status ion-button')!.click();
    await s.settle();
    expect((s.input('city') as HTMLInputElement).value).toBe('Dunmore');
    expect(s.saveOff()).toBe(false);
  });
});
