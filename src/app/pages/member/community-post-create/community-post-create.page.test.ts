/*
 * Checks the screen that sends one message to several joined threads, from the list of checkboxes
 * to the request body and the handling of each kind of reply. A shared open function scripts the
 * transport, replaces navigation with a recorder, waits for the threads to load and returns
 * helpers that type, tick and submit as a user would. Each helper settles the screen before it
 * returns, so a test can read the DOM straight after awaiting it.
 */
import { NavController } from '@ionic/angular/nav-controller';
import type { TestBed as Bed } from '../../../../testing/fakes';
import { FAILURE_TEXT } from '../../../core/replies';
import { MEMBER, noAnswer } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import {
  CommunityPostCreatePage,
  tickedIds,
  type JoinedThread,
} from './community-post-create.page';

/**
 * The last id is a string while the others are numbers, so the tests notice if an id is converted
 * on its way to the request.
 */
const JOINED = {
  status: 'success',
  threads: [],
  joined_threads: [1, 3, 5],
  joined_threads_list: [
    { id: 1, subject: 'Reunion Planning' },
    { id: 3, subject: 'Veterans Sports Club' },
    { id: '5', subject: 'Job Opportunities' },
  ],
};

describe('tickedIds', () => {
  // Builds threads with ids counted from 1, the third as a string: ticks of true, false, true give
  // the ids 1 and '3'.
  const list = (...ticks: boolean[]): JoinedThread[] =>
    ticks.map((checked, i) => ({ id: i === 2 ? String(i + 1) : i + 1, subject: `T${i}`, checked }));
  it.each<[boolean[], (string | number)[]]>([
    [
      [true, false, true],
      [1, '3'],
    ],
    [[false, true, false], [2]],
    [[false, false, false], []],
    [[], []],
  ])('takes %j as %j', (ticks, ids) => {
    expect(tickedIds(list(...ticks))).toEqual(ids);
  });
});

describe('CommunityPostCreatePage', () => {
  let notices: string[];
  let back: string[];

  // Must run before notices or back are read, since it points both at the arrays of the screen it
  // opens.
  async function open(script: (bed: Bed) => void) {
    back = [];
    const s = await openScreen(CommunityPostCreatePage, {
      url: '/community-post-create',
      session: MEMBER,
      transport: (_, bed) => script(bed),
      providers: [
        {
          provide: NavController,
          useValue: { navigateBack: (u: string) => Promise.resolve(void back.push(u)) },
        },
      ],
    });
    notices = s.toasts;
    await s.settle();
    const overlay: string[] = [];
    // Both overlay calls are replaced by recorders once the first load has settled, so the list
    // holds just what the test itself sets off, in order.
    vi.spyOn(s.api, 'loadingpresent').mockImplementation(() =>
      Promise.resolve(void overlay.push('up')),
    );
    vi.spyOn(s.api, 'loadingdismiss').mockImplementation(() => void overlay.push('down'));
    const area = s.el.querySelector('textarea')!;
    const type = async (value: string) => {
      area.value = value;
      area.dispatchEvent(new Event('input'));
      await s.settle();
    };
    // Queried afresh on each call, so a test reads the boxes as they stand after the last
    // rendering.
    const boxes = () => [...s.el.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    const tick = async (index: number) => {
      boxes()[index].click();
      await s.settle();
    };
    const send = s.el.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]')!;
    const submit = async () => {
      s.el.querySelector('form')!.dispatchEvent(new Event('submit'));
      await s.settle();
    };
    return { ...s, overlay, area, type, boxes, tick, send, submit };
  }

  it('lists the joined threads unticked, with the form and its texts', async () => {
    const s = await open((bed) => void bed.transport.on('messages', JOINED));
    expect(s.sent()).toEqual(['GET messages']);
    expect(s.el.querySelector('h1')?.textContent).toBe('Create a New Post');
    expect(s.area.placeholder).toBe('Enter text');
    const labels = [...s.el.querySelectorAll('.choice')].map((l) => l.textContent?.trim());
    expect(labels).toEqual(['Reunion Planning', 'Veterans Sports Club', 'Job Opportunities']);
    expect(s.boxes().map((b) => b.checked)).toEqual([false, false, false]);
    // The group is named through aria-labelledby, so the test follows that id to the label instead
    // of looking for the text anywhere on the page.
    const group = s.el.querySelector('[appGroup]')!;
    const groupLabel = s.el.querySelector('#' + group.getAttribute('aria-labelledby'));
    expect(groupLabel?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Select Communities *');
  });

  it('keeps Send disabled while the message is empty, ticks or not, and says it is required', async () => {
    const s = await open((bed) => void bed.transport.on('messages', JOINED));
    // A tick alone must not enable Send, because the ticks take no part in the form's validity.
    await s.tick(0);
    expect(s.send.disabled).toBe(true);
    // An untouched empty field shows no error yet; the text appears once something has been typed
    // and removed.
    expect(s.el.textContent).not.toContain('Message is required');
    await s.type('Hello');
    expect(s.send.disabled).toBe(false);
    await s.type('');
    expect(s.send.disabled).toBe(true);
    expect(s.el.textContent).toContain('Message is required');
    // The event goes straight to the form, past the disabled button, so this exercises the check
    // inside onSubmit. The request list still holds the initial load alone.
    await s.submit();
    expect(s.sent()).toEqual(['GET messages']);
  });

  it('sends the ticked ids in list order, toasts the reply and goes back to the list', async () => {
    const s = await open((bed) => {
      bed.transport.on('messages', JOINED);
      bed.transport.on('messages/grouppost', {
        status: 'success',
        Messages: 'Post sent to 2 communities',
      });
    });
    await s.type('Reunion at nine');
    // Ticked last to first on purpose: the body must carry 1 before '5', the order of the list and
    // not of the clicks.
    await s.tick(2);
    await s.tick(0);
    await s.submit();
    expect(s.bed.transport.last('grouppost')?.body).toEqual({
      message: 'Reunion at nine',
      comunity: [1, '5'],
    });
    expect(s.overlay).toEqual(['up', 'down']);
    expect(notices).toEqual(['Post sent to 2 communities']);
    expect(back).toEqual(['/community']);
    expect(s.area.value).toBe('');
  });

  it('shows the error under the checkboxes and keeps the text and the ticks', async () => {
    const s = await open((bed) => {
      bed.transport.on('messages', JOINED);
      bed.transport.on('messages/grouppost', {
        status: 'error',
        Messages: 'Please select at least one community',
      });
    });
    await s.type('Nobody ticked');
    // Ticking and unticking the same box leaves nothing chosen, and the request still goes out
    // with an empty list. Judging that is left to the server, whose message is then shown.
    await s.tick(1);
    await s.tick(1);
    await s.submit();
    expect(s.bed.transport.last('grouppost')?.body).toEqual({
      message: 'Nobody ticked',
      comunity: [],
    });
    const group = s.el.querySelector('[appGroup]')!;
    const messages = s.el.querySelector('#' + group.getAttribute('aria-describedby'));
    expect(messages?.textContent?.trim()).toBe('Please select at least one community');
    expect(s.area.value).toBe('Nobody ticked');
    expect(notices).toEqual([]);
    expect(back).toEqual([]);
    // After the error the boxes still respond, and the one unticked earlier has not come back.
    await s.tick(0);
    expect(s.boxes().map((b) => b.checked)).toEqual([true, false, false]);
  });

  it.each<[string, (bed: Bed) => void, string[]]>([
    [
      'a failed send',
      (bed) => void bed.transport.on('messages/grouppost', noAnswer),
      [FAILURE_TEXT],
    ],
    [
      'a reply of another status',
      (bed) => void bed.transport.on('messages/grouppost', { status: 'pending' }),
      [],
    ],
  ])('after %s keeps everything as it was', async (_, script, toasts) => {
    const s = await open((bed) => {
      bed.transport.on('messages', JOINED);
      script(bed);
    });
    await s.type('Still here');
    await s.tick(0);
    await s.submit();
    // The overlay comes down after a failed send and after an unknown status alike.
    expect(s.overlay).toEqual(['up', 'down']);
    expect(notices).toEqual(toasts);
    expect(back).toEqual([]);
    expect(s.area.value).toBe('Still here');
    expect(s.boxes().map((b) => b.checked)).toEqual([true, false, false]);
    expect(s.el.querySelector('.field-message')).toBeNull();
  });

  it('shows no checkboxes when the threads could not be loaded, and sends an empty list', async () => {
    const s = await open((bed) => {
      bed.transport.on('messages', noAnswer);
      bed.transport.on('messages/grouppost', {
        status: 'error',
        Messages: 'Please select at least one community',
      });
    });
    // A failed load leaves the list empty but the form usable, since validity depends on the
    // message alone.
    expect(s.boxes()).toHaveLength(0);
    await s.type('Hello');
    await s.submit();
    expect(s.bed.transport.last('grouppost')?.body).toEqual({ message: 'Hello', comunity: [] });
  });
});
