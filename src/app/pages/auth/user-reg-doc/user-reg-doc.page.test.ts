/*
 * Drives the document upload screen the way a user would, by file choice and form submission, and
 * inspects what reaches the fake transport. The local open() builds the screen with a chosen
 * session and an optional scripted reply, and returns helpers that share that one screen. A test
 * therefore opens first, then chooses, submits and finally reads the parts, toasts or address.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { flush, type TestBed as Bed } from '../../../../testing/fakes';
import { openScreen } from '../../../../testing/screen';
import { UserRegiestrationDocPage } from './user-reg-doc.page';

/**
 * Used both to script the reply and to find the upload among the recorded requests.
 */
const UPLOAD = 'auth/registration/user-upload-documents-save';
const routes = [
  { path: 'user-reg-doc', component: UserRegiestrationDocPage },
  { path: 'registration-success', children: [] },
];

/**
 * The bytes are the same whatever the type, as the tests look only at the name and the declared
 * type.
 */
const file = (name: string, type = 'application/pdf') => new File(['%PDF-1.4 x'], name, { type });

describe('UserRegiestrationDocPage', () => {
  // Leaving out the first argument, or passing undefined, gives a session with the id 'r1'; an
  // empty object gives one without an id.
  async function open(
    values: { register_id?: string } = { register_id: 'r1' },
    script?: (bed: Bed) => void,
  ) {
    const s = await openScreen(UserRegiestrationDocPage, {
      url: '/user-reg-doc',
      routes,
      session: values,
      transport: (_, bed) => script?.(bed),
    });
    const chooser = () => s.el.querySelector<HTMLInputElement>('input[type="file"]')!;
    /** A choice in the file chooser; an empty list is a cancelled chooser. */
    const choose = (...files: File[]) => {
      // An input's files property takes only a FileList, so an own property holding a plain array
      // covers it. It must be configurable, or a second choice on the same input would throw when
      // redefining it.
      Object.defineProperty(chooser(), 'files', { value: files, configurable: true });
      chooser().dispatchEvent(new Event('change'));
      s.harness.detectChanges();
    };
    const submit = async () => {
      s.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      // Sending and handling the reply are asynchronous and the submit event waits for neither,
      // hence the flushes before anything is checked.
      await flush();
      await flush();
    };
    // Flattens the last upload into comparable rows in the order the parts were appended: text
    // becomes [name, value], a file becomes [name, file name, type]. It throws when nothing was
    // uploaded, so call it only after a submission that sends.
    const parts = () => {
      const body = s.bed.transport.last(UPLOAD)?.body as FormData;
      return [...body.entries()].map(([name, value]) =>
        typeof value === 'string' ? [name, value] : [name, value.name, value.type],
      );
    };
    return { ...s, chooser, choose, submit, parts, url: () => TestBed.inject(Router).url };
  }

  it('shows its texts and a labelled chooser for several files', async () => {
    const s = await open();
    expect(s.el.querySelector('ion-title')?.textContent?.trim()).toBe('Registration User');
    expect(s.el.querySelector('h1')?.textContent).toBe('User Registration Document - Upload');
    const label = s.el.querySelector('label')!;
    expect(label.textContent?.replace(/\s+/g, ' ').trim()).toBe('Uplaod PPO / Gratuity Letter *');
    expect(label.htmlFor).toBe(s.chooser().id);
    expect(s.chooser().multiple).toBe(true);
    expect(s.el.querySelector('.note')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '1. PPO / Gratuity letter should be less than 2MB & Accepted file type JPG,JPEG,PNG & PDF',
    );
  });

  // Each row gives a label, the session, the chosen files and the expected parts. Without a stored
  // id the part is left out altogether, not sent as the text "null".
  it.each<[string, { register_id?: string }, File[], (string | undefined)[][]]>([
    [
      'one file',
      { register_id: 'r1' },
      [file('ppo.pdf')],
      [
        ['registration_id', 'r1'],
        ['gratuity_letter', 'ppo.pdf', 'application/pdf'],
      ],
    ],
    [
      'three files: only the first',
      { register_id: 'r1' },
      [file('first.png', 'image/png'), file('second.pdf'), file('third.jpg', 'image/jpeg')],
      [
        ['registration_id', 'r1'],
        ['gratuity_letter', 'first.png', 'image/png'],
      ],
    ],
    ['no stored id', {}, [file('ppo.pdf')], [['gratuity_letter', 'ppo.pdf', 'application/pdf']]],
    // Size and type are the server's to judge.
    [
      'a file of another type',
      { register_id: 'r1' },
      [file('notes.exe', 'application/x-msdownload')],
      [
        ['registration_id', 'r1'],
        ['gratuity_letter', 'notes.exe', 'application/x-msdownload'],
      ],
    ],
  ])('sends %s as multipart parts', async (_, values, files, expected) => {
    const s = await open(values);
    s.choose(...files);
    await s.submit();
    const request = s.bed.transport.last(UPLOAD)!;
    expect(request.body).toBeInstanceOf(FormData);
    // The multipart boundary is known only when the body is encoded, so the header must be left
    // for the browser to write; a value set by hand would lack it.
    expect(request.headers['Content-Type']).toBeUndefined();
    expect(request.headers['Authorization']).toMatch(/^Bearer [0-9a-f]{128}$/);
    expect(s.parts()).toEqual(expected);
  });

  it('sends nothing and says nothing without a file', async () => {
    const s = await open();
    await s.submit();
    // An empty list has no first file, so the second submission finds the signal still null and
    // stops as the first did.
    s.choose(); // a chooser opened and cancelled
    await s.submit();
    expect(s.bed.transport.requests.filter((r) => r.url.includes(UPLOAD))).toEqual([]);
    expect(s.toasts).toEqual([]);
  });

  it('keeps the earlier file when the chooser is opened again and cancelled', async () => {
    const s = await open();
    s.choose(file('kept.pdf'));
    s.choose();
    await s.submit();
    // Index 1 is the document, because the default session puts registration_id at index 0.
    expect(s.parts()[1]).toEqual(['gratuity_letter', 'kept.pdf', 'application/pdf']);
    expect(s.el.querySelector('.chosen')?.textContent?.trim()).toBe('Selected file: kept.pdf');
  });

  it('reads the stored id once, when the screen is created', async () => {
    const s = await open({ register_id: 'first' });
    // The screen already holds 'first' by now, so the change in the store must not reach the
    // upload.
    await s.store.set('register_id', 'later');
    s.choose(file('ppo.pdf'));
    await s.submit();
    expect(s.parts()[0]).toEqual(['registration_id', 'first']);
  });

  // Each row gives a label, the reply body, the HTTP status, the toast and the final address. The
  // refusal comes with status 200, which shows that the body's own status field decides whether
  // the screen moves on.
  it.each<[string, object, number, string, string]>([
    [
      'success',
      { status: 'success', message: 'Document uploaded' },
      200,
      'Document uploaded',
      '/registration-success',
    ],
    [
      'a refusal',
      { status: 'error', message: 'PPO / Gratuity letter should be less than 2MB' },
      200,
      'PPO / Gratuity letter should be less than 2MB',
      '/user-reg-doc',
    ],
    [
      'a server error',
      { message: 'Request too large.' },
      413,
      'Request too large.',
      '/user-reg-doc',
    ],
  ])('after %s (%j, %i) it toasts %j and shows %s', async (_, reply, status, toast, url) => {
    // The undefined selects the default session, leaving only the reply to vary.
    const s = await open(undefined, (bed) => bed.transport.on(UPLOAD, reply, status));
    s.choose(file('ppo.pdf'));
    await s.submit();
    expect(s.toasts).toEqual([toast]);
    expect(s.url()).toBe(url);
  });
});
