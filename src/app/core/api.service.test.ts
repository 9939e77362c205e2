/*
 * Checks ApiService against a fake transport: the credential, headers, path and body a call sends,
 * what the caller receives for an answer, and what sign-out and a 401 do to the stored session.
 * Each test calls setup first, because the service copies the stored token into its member header
 * set when it is created. A test then scripts replies on bed.transport where it needs them, runs
 * the call and reads the recorded requests, the store, the overlays or the restart count.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom, type Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import {
  flush,
  seedSession,
  type FakeLoading,
  type FakeOverlay,
  type TestBed as Bed,
} from '../../testing/fakes';
import { setUpBench } from '../../testing/screen';
import { ApiService, isApiError } from './api.service';
import { NO_ANSWER, type TransportRequest } from './http-transport';
import { OPS } from '../../contract/operations';
import { SessionStore } from './session-store';

/** The server's reversal of the scrambler, written independently of the client's code. */
function decode(scrambled: string, mask = environment.ENCODE_MASK): string {
  // encode applies base64 twice, XORs each character with the mask and applies base64 once more.
  // This undoes the layers from the outside in; a second XOR with the same mask restores the
  // character.
  const masked = atob(scrambled);
  const twice = [...masked].map((c) => String.fromCharCode(c.charCodeAt(0) ^ mask)).join('');
  return atob(atob(twice));
}

describe('ApiService', () => {
  let bed: Bed;
  let overlays: FakeOverlay[];
  let loading: FakeLoading;
  let openGate: () => void;

  // The values become the stored session; with none given, the client starts without a token. The
  // two childless routes give the navigations to /home and /login a match: an unmatched address
  // makes the router's promise reject, and the restart chained after it would not run.
  async function setup(values: Parameters<typeof seedSession>[2] = {}) {
    ({ bed, loading } = setUpBench({
      routes: [
        { path: 'home', children: [] },
        { path: 'login', children: [] },
      ],
      providers: [ApiService],
    }));
    overlays = loading.overlays;
    // Seeding has to finish before ApiService is injected: headers1 reads access_token in a field
    // initialiser, so a token stored later would not appear in it.
    await seedSession(TestBed.inject(SessionStore), bed, values);
    return TestBed.inject(ApiService);
  }

  it('builds the member set with the text null when no token is stored', async () => {
    const api = await setup();
    // The store gives null for a missing token and String(null) makes it the word null, so the
    // header is still sent rather than left out.
    expect(api.headers1['Authorization']).toBe('Bearer null');
    expect(api.headers['Authorization']).toBe('Bearer ' + environment.Open_Token);
    await firstValueFrom(api.GetApi(environment.API_URL + 'notifications'));
    expect(bed.transport.last()?.headers['Authorization']).toBe('Bearer null');
    expect(bed.transport.last()?.headers['Content-Type']).toBe('application/json');
  });

  it('keeps the token of its creation; a later client sees the new one', async () => {
    const api = await setup({ access_token: 'first' });
    await TestBed.inject(SessionStore).set('access_token', 'second');
    // ApiService's fields call inject, so a plain new needs an injection context. TestBed.inject
    // would hand back the instance made in setup, which still holds the first token.
    const later = TestBed.runInInjectionContext(() => new ApiService());
    expect(api.headers1['Authorization']).toBe('Bearer first');
    expect(later.headers1['Authorization']).toBe('Bearer second');
  });

  it('PostApiOld reads the token at send time and takes the ordinary path', async () => {
    const api = await setup({ access_token: 'old' });
    await TestBed.inject(SessionStore).set('access_token', 'fresh');
    const form = new FormData();
    form.append('first_name', 'A');
    await firstValueFrom(api.PostApiOld(environment.API_URL + 'customer/updateprofile', form));
    const sent = bed.transport.last()!;
    expect(sent.pinned).toBe(false);
    // defer builds these headers on subscription, so they hold "fresh" although headers1 of this
    // client was built with "old". toEqual also fails if a Content-Type is present, which
    // toMatchObject would let through.
    expect(sent.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer fresh' });
    expect(sent.body).toBe(form);
  });

  it('sends a multipart OpenPostApi without a JSON content type', async () => {
    const api = await setup();
    await firstValueFrom(api.OpenPostApi(environment.API_URL + 'upload', new FormData()));
    // The multipart type must name the boundary chosen when the form is encoded, so a JSON type
    // set beforehand would describe the body wrongly.
    expect(bed.transport.last()?.headers['Content-Type']).toBeUndefined();
    expect(bed.transport.last()?.headers['Authorization']).toBe('Bearer ' + environment.Open_Token);
  });

  it.each([
    [
      '2xx JSON',
      { status: 200, body: '{"status":"success","data":{"a":1}}' },
      { status: 'success', data: { a: 1 } },
    ],
    [
      '422 JSON',
      { status: 422, body: '{"password":["Too short"]}' },
      { status: 422, error: '{"password":["Too short"]}' },
    ],
    ['500 text', { status: 500, body: 'oops' }, { status: 500, error: 'oops' }],
  ])('hands %s to the callback as a reply or an error object', async (_name, answer, expected) => {
    const api = await setup();
    bed.transport.on('op', () => ({ ...answer, headers: { 'x-a': '1' } }));
    const out = await firstValueFrom(api.GetApi(environment.API_URL + 'op'));
    // toMatchObject allows extra keys: the 422 result also has the parsed JSON in body, while for
    // "oops" parsing fails and body is left out.
    expect(out).toMatchObject(expected);
    if ('error' in expected) expect(out).toMatchObject({ headers: { 'x-a': '1' } });
  });

  it('gives a 2xx body that is not JSON as an error without status', async () => {
    const api = await setup();
    bed.transport.on('op', () => ({ status: 200, body: '<html>', headers: {} }));
    const out = await firstValueFrom(api.GetApi(environment.API_URL + 'op'));
    expect(isApiError(out)).toBe(true);
    // JSON.parse throws on "<html>", and that branch builds the error object without a status.
    // isApiError accepts a missing status, and a caller comparing status with "success" gets
    // undefined and takes its failure path.
    expect(out).not.toHaveProperty('status');
    expect(out.status === 'success').toBe(false);
  });

  it('gives no answer as the error object with the failure code, exactly once', async () => {
    const api = await setup();
    bed.transport.on('op', () => ({ status: NO_ANSWER, error: 'offline', headers: {} }));
    const seen: unknown[] = [];
    api.GetApi(environment.API_URL + 'op').subscribe((r) => seen.push(r));
    await flush();
    await flush();
    // Comparing the whole list makes a second emission fail the test; the two flushes above give
    // one time to arrive.
    expect(seen).toEqual([{ status: NO_ANSWER, error: 'offline', headers: {} }]);
  });

  it('sends nothing until the callback is attached', async () => {
    const api = await setup();
    // GetApi only builds the Observable; the transport is called in its subscribe function.
    // firstValueFrom subscribes, which takes the count from 0 to 1.
    const request = api.GetApi(environment.API_URL + 'op');
    await flush();
    expect(bed.transport.requests).toHaveLength(0);
    await firstValueFrom(request);
    expect(bed.transport.requests).toHaveLength(1);
  });

  it('never writes the token or the password to the console', async () => {
    const api = await setup({ access_token: 'tok-secret-123' });
    const lines: string[] = [];
    const spy = vi
      .spyOn(console, 'debug')
      .mockImplementation((...args) => void lines.push(JSON.stringify(args)));
    // The replies have to be failures: a 2xx reply with valid JSON returns before outcome reaches
    // console.debug, so nothing would be logged to inspect.
    bed.transport.on('auth/login', { status: 'error' }, 401);
    bed.transport.on('notifications', { status: 'error' }, 401);
    await firstValueFrom(api.getOtp('ORV1001', 'scrambled-Pass'));
    await firstValueFrom(api.GetApi(environment.API_URL + 'notifications'));
    spy.mockRestore();
    // Without this check the next one would also pass when nothing had been logged.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/tok-secret-123|scrambled-Pass|Bearer/);
  });

  it('getOtp posts the identifier and the scrambled password with the open set', async () => {
    const api = await setup();
    // The non-null assertion holds because every character of this password is below code 256, so
    // encode does not return null.
    await firstValueFrom(api.getOtp('demo@orvande.example', api.encode('Demo@2026')!));
    const sent = bed.transport.last()!;
    expect(sent.url).toBe(environment.API_URL + 'auth/login');
    expect(sent.headers['Authorization']).toBe('Bearer ' + environment.Open_Token);
    const body = sent.body as { email: string; password: string };
    expect(body.email).toBe('demo@orvande.example');
    expect(decode(body.password)).toBe('Demo@2026');
  });

  describe('encode', () => {
    // The samples include ÿ, code 255, the highest character encode accepts.
    it.each(['', 'a', 'Demo@2026', '123456', 'pässwörd ÿ', ' spaces and symbols !"#$%&/()=?'])(
      'scrambles %j so the server can reverse it',
      async (text) => {
        const api = await setup();
        const out = api.encode(text)!;
        // The star lets the empty text match, since base64 of nothing is nothing at each layer.
        expect(out).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
        expect(decode(out)).toBe(text);
      },
    );

    it('gives the empty text for the empty text and a known value for a fixed input', async () => {
      const api = await setup();
      expect(api.encode('')).toBe('');
      // base64(base64("ab")) = "WVdJPQ==", each char XOR 90, then base64.
      const expected = btoa(
        [...'WVdJPQ=='].map((c) => String.fromCharCode(c.charCodeAt(0) ^ 90)).join(''),
      );
      // The expected value uses a literal 90, so it holds only while ENCODE_MASK is 90, whereas
      // decode follows the setting. For example, the first character W, code 87, becomes 13, a
      // control character that the outer base64 turns back into plain text.
      expect(api.encode('ab')).toBe(expected);
    });

    // The euro sign is code 8364, the Cyrillic letters lie above 1000 and the emoji is two
    // surrogates above 55000. btoa throws on such characters, so encode tests for them first and
    // returns null.
    it.each(['€uro', 'пароль', '😀'])(
      'refuses %j, which cannot be taken byte by byte',
      async (text) => {
        const api = await setup();
        expect(api.encode(text)).toBeNull();
      },
    );
  });

  describe('loading overlay', () => {
    it('shows and removes the overlay', async () => {
      const api = await setup();
      await api.loadingpresent();
      expect(overlays[0]?.presented).toBe(true);
      api.loadingdismiss();
      // loadingdismiss calls the overlay's dismiss before it returns, so the flag can be read
      // without waiting.
      expect(overlays[0]?.dismissed).toBe(true);
    });

    it('never shows the overlay when dismiss comes before it appeared', async () => {
      const api = await setup();
      // This promise stays pending until openGate is called, which holds the overlay back so that
      // the dismiss comes first.
      loading.gate = new Promise((r) => (openGate = r));
      const shown = api.loadingpresent();
      api.loadingdismiss();
      openGate();
      await shown;
      // The early dismiss finds no overlay and only clears overlayWanted; the creation step then
      // sees that and returns before present. An overlay that was created but not presented
      // therefore passes.
      expect(overlays.every((o) => !o.presented || o.dismissed)).toBe(true);
    });

    it('keeps one overlay for a present asked again before it appeared', async () => {
      const api = await setup();
      loading.gate = new Promise((r) => (openGate = r));
      const a = api.loadingpresent();
      api.loadingdismiss();
      const b = api.loadingpresent();
      openGate();
      await Promise.all([a, b]);
      // The second present finds creating still set, so it turns overlayWanted back on and returns
      // the pending promise instead of creating another overlay. The last request decides:
      // present, dismiss, present ends with one overlay shown.
      expect(overlays).toHaveLength(1);
      expect(overlays[0]?.presented).toBe(true);
      api.loadingdismiss();
      expect(overlays[0]?.dismissed).toBe(true);
    });
  });

  describe('sign-out', () => {
    const all = {
      access_token: 't',
      User_detail: '{"first_name":"A"}',
      User_id: '42',
      register_id: '7',
    };

    it('on "success" clears every key, shows home and restarts', async () => {
      const api = await setup(all);
      bed.transport.on('auth/logout', { status: 'success' });
      expect(await api.signOut()).toBe(true);
      const store = TestBed.inject(SessionStore);
      // The size checks below look at the storage behind the session store, so its pending writes
      // must be through first.
      await store.flushed();
      for (const key of ['access_token', 'User_detail', 'User_id', 'register_id'] as const) {
        expect(store.get(key)).toBeNull();
      }
      expect(bed.plain.data.size).toBe(0);
      expect(bed.secure.data.size).toBe(0);
      expect(bed.restart.count).toBe(1);
      // The logout request goes out before the store is emptied, and its header comes from
      // headers1, so it still carries the member's token.
      expect(bed.transport.last()?.headers['Authorization']).toBe('Bearer t');
    });

    // The refusal is parsed as an ordinary reply whose status is "error"; the failure becomes an
    // error object with a numeric status. signOut compares only with "success", so both resolve
    // false without calling logout.
    it.each([
      ['a refusal', () => ({ status: 200, body: '{"status":"error"}', headers: {} })],
      ['a failure', () => ({ status: NO_ANSWER, error: 'offline', headers: {} })],
    ])('on %s leaves the member signed in', async (_name, reply) => {
      const api = await setup(all);
      bed.transport.on('auth/logout', reply);
      expect(await api.signOut()).toBe(false);
      expect(TestBed.inject(SessionStore).get('User_detail')).toBe(all.User_detail);
      expect(bed.restart.count).toBe(0);
    });
  });

  describe('the typed call', () => {
    const OPEN = 'Bearer ' + environment.Open_Token;
    const form = new FormData();
    // The middle element takes the service as a parameter because the table is built before setup
    // creates one. Partial lets a row list only the fields it is about.
    type Row = [string, (api: ApiService) => Observable<unknown>, Partial<TransportRequest>];
    it.each<Row>([
      [
        'login: open, POST, JSON',
        (api) => api.call(OPS.login, { body: { email: 'ORV1001', password: 'x' } }),
        {
          method: 'POST',
          url: '/api/auth/login',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Authorization: OPEN,
          },
          body: { email: 'ORV1001', password: 'x' },
          pinned: true,
        },
      ],
      [
        'site information: open, GET, no body',
        (api) => api.call(OPS.siteInfo),
        { method: 'GET', url: '/api/Siteinfo', pinned: true },
      ],
      [
        'dashboard: member, GET',
        (api) => api.call(OPS.dashboard),
        {
          method: 'GET',
          url: '/api/customer/customer-dashboard',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Authorization: 'Bearer tok',
          },
        },
      ],
      [
        'a thread: the id goes into the path, encoded',
        (api) => api.call(OPS.thread, { id: 'a/b?c#d' }),
        { method: 'GET', url: '/api/messages/store/a%2Fb%3Fc%23d' },
      ],
      [
        'a chat message: member, POST, id and body',
        (api) => api.call(OPS.chatSend, { id: 7, body: { message: 'Hi' } }),
        { method: 'POST', url: '/api/customer/chat/7', body: { message: 'Hi' } },
      ],
      [
        'the directory: query values encoded',
        (api) => api.call(OPS.members, { query: { page: 2, search: 'Rao & Co' } }),
        { url: '/api/customer/community-members?page=2&search=Rao%20%26%20Co' },
      ],
      [
        'a document: open, multipart without the JSON type',
        (api) => api.call(OPS.registrationDocument, { body: form }),
        {
          method: 'POST',
          headers: { Accept: 'application/json', Authorization: OPEN },
          body: form,
          pinned: true,
        },
      ],
      [
        'the profile update: the ordinary path, the token read at send time',
        (api) => api.call(OPS.updateProfile, { body: form }),
        {
          method: 'POST',
          url: '/api/customer/updateprofile',
          headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
          body: form,
          pinned: false,
        },
      ],
    ])('%s', async (_, send, expected) => {
      // The token is stored before the client is created, so headers1 and a read at send time both
      // give "Bearer tok". The PostApiOld test above is the one that tells the two apart.
      const api = await setup({ access_token: 'tok', User_detail: '{"first_name":"A"}' });
      await firstValueFrom(send(api));
      expect(bed.transport.requests).toHaveLength(1);
      expect(bed.transport.last()).toMatchObject(expected);
      const sent = bed.transport.last()!;
      // toMatchObject above tolerates additional headers; this exact comparison catches a leftover
      // Content-Type on the multipart rows.
      if (expected.headers) expect(sent.headers).toEqual(expected.headers);
      // A GET carries no body; a POST always does.
      expect(sent.body === undefined).toBe(sent.method === 'GET');
    });
  });

  describe('a member request answered 401', () => {
    const member = { access_token: 'revoked', User_detail: '{"first_name":"A"}', User_id: '4' };
    const refused = () => ({ status: 401, body: '{"message":"Unauthenticated."}', headers: {} });

    it('signs out once and opens login with the notice, however many come back together', async () => {
      const api = await setup(member);
      bed.transport.on('customer/customer-dashboard', refused).on('notifications', refused);
      const seen: unknown[] = [];
      // The third call runs alongside the two refused ones without adding to seen, so the list is
      // expected to hold two results.
      await Promise.all([
        firstValueFrom(api.call(OPS.dashboard)).then((r) => seen.push(r)),
        firstValueFrom(api.call(OPS.notifications)).then((r) => seen.push(r)),
        firstValueFrom(api.GetApi(environment.API_URL + 'customer/announcement')),
      ]);
      const store = TestBed.inject(SessionStore);
      // sessionEnded is not awaited by the request: it clears the store, navigates and then
      // restarts in a promise chain. These waits let the chain finish before its effects are
      // checked.
      await flush();
      await store.flushed();
      await flush();
      // A 401 still reaches its caller as an error object, because request emits the result after
      // starting the sign-out.
      expect(seen).toHaveLength(2);
      expect(store.isSignedIn()).toBe(false);
      expect([store.get('access_token'), store.get('User_id')]).toEqual([null, null]);
      expect(bed.secure.data.size + bed.plain.data.size).toBe(0);
      expect(TestBed.inject(Router).url).toBe('/login?ended=1');
      // SessionEnding is shared through the root injector and its once() returns true a single
      // time, so a second 401 stops there even if it still finds the member signed in.
      expect(bed.restart.count).toBe(1);
    });

    // The two rows stop at different guards. An open request does not set the member flag, so its
    // 401 is not acted on; the visitor's request sets it, but isSignedIn is false.
    it.each<[string, Record<string, string>, (api: ApiService) => Observable<unknown>]>([
      ['an open request of a member', member, (api) => api.call(OPS.siteInfo)],
      ['a member request of a visitor', {}, (api) => api.call(OPS.dashboard)],
    ])('changes nothing for %s', async (_, session, send) => {
      const api = await setup(session);
      bed.transport.on('Siteinfo', refused).on('customer/customer-dashboard', refused);
      await firstValueFrom(send(api));
      // The sign-out would run after the reply is delivered, so without this wait an unwanted one
      // could go unnoticed.
      await flush();
      expect(TestBed.inject(SessionStore).get('User_detail')).toBe(session['User_detail'] ?? null);
      expect(bed.restart.count).toBe(0);
      // "/" is the router's address before any navigation, so it shows that neither home nor login
      // was opened.
      expect(TestBed.inject(Router).url).toBe('/');
    });
  });
});
