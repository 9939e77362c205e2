/*
 * Checks how NativeTransport switches the device's HTTP client to pinned trust, turns the plugin's
 * callbacks into a resolved or rejected promise, and behaves when the switch fails. installPlugin
 * puts a scripted plugin on window.cordova, where the transport looks it up, and hands back the
 * requests sent, the setup calls in order and a handle on a delayed switch. The plugin has to be
 * installed before the first pinned request or enablePinning call, because a transport remembers
 * the outcome of the switch for its whole life. That is why each test builds its own
 * NativeTransport.
 */
import type { TransportRequest } from './http-transport';
import { NativeTransport, PINNING_FAILED } from './native-transport';

interface Sent {
  url: string;
  options: { method: string; data?: unknown; headers: Record<string, string>; serializer?: string };
}

/** How the stand-in answers the switch to pinned trust; 'later' waits for `trust.settle`. */
type Trust = 'ok' | 'fail' | 'throw' | 'later';

/** Stands in for cordova-plugin-advanced-http, answering each request from a script. */
function installPlugin(
  answer: (s: Sent) => { ok: boolean; status: number; data?: string; error?: string },
  mode: Trust = 'ok',
) {
  const sent: Sent[] = [];
  const calls: string[] = [];
  // Does nothing until the transport asks for pinned trust in 'later' mode; the switch then
  // replaces this function. Callers must reach it as `trust.settle`, since a copy taken earlier
  // would stay the empty one.
  const trust = { settle: (_ok: boolean) => undefined as void };
  const http = {
    setServerTrustMode: (m: string, ok: () => void, fail: (e: unknown) => void) => {
      // Recorded before the mode is looked at, so a refused or throwing switch still counts as a
      // call.
      calls.push('trust:' + m);
      if (mode === 'throw') throw new Error('no certificates bundled');
      if (mode === 'ok') ok();
      else if (mode === 'fail') fail('no certificates');
      else trust.settle = (yes) => (yes ? ok() : fail('no certificates'));
    },
    setDataSerializer: (s: string) => void calls.push('serializer:' + s),
    sendRequest: (
      url: string,
      options: Sent['options'],
      ok: (r: object) => void,
      fail: (r: object) => void,
    ) => {
      const s = { url, options };
      sent.push(s);
      // The script's `ok` picks the callback, not the status, so a 422 can arrive through `fail`
      // as the plugin delivers it. The callback runs before sendRequest returns.
      const a = answer(s);
      const r = { status: a.status, data: a.data, error: a.error, headers: { 'x-h': '1' } };
      if (a.ok) ok(r);
      else fail(r);
    },
  };
  (window as unknown as { cordova?: object }).cordova = { plugin: { http } };
  return { sent, calls, trust };
}

/**
 * Shared by several tests. That works because send copies the headers before it removes any.
 */
const PINNED: TransportRequest = {
  method: 'GET',
  url: 'https://api.example/api/customer/customer-dashboard',
  headers: { Authorization: 'Bearer t' },
  pinned: true,
};

describe('NativeTransport', () => {
  // Without this the plugin of one test would still be found by the next, and the cases for a
  // missing plugin would not see it missing.
  afterEach(() => delete (window as unknown as { cordova?: object }).cordova);

  it('switches the client to pinned trust and JSON bodies', async () => {
    const { calls } = installPlugin(() => ({ ok: true, status: 200, data: '{}' }));
    expect(await new NativeTransport().enablePinning()).toBe(true);
    // toEqual also fixes the order: the serializer is set before trust is requested.
    expect(calls).toEqual(['serializer:json', 'trust:pinned']);
  });

  it('reports pinning as failed when the plugin is missing', async () => {
    expect(await new NativeTransport().enablePinning()).toBe(false);
  });

  // The plugin puts the text of a 422 in `error`; send moves it to `body` because a status above 0
  // means the server did answer.
  it.each([
    [
      'a 2xx answer',
      { ok: true, status: 200, data: '{"status":"success"}' },
      { status: 200, body: '{"status":"success"}' },
    ],
    [
      'a 422 answer',
      { ok: false, status: 422, error: '{"password":["x"]}' },
      { status: 422, body: '{"password":["x"]}' },
    ],
  ])('resolves %s with its status and body', async (_name, answer, expected) => {
    installPlugin(() => answer);
    const out = await new NativeTransport().send({
      method: 'POST',
      url: 'https://api.example/api/x',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: { a: 1 },
      pinned: true,
    });
    expect(out).toEqual({ ...expected, headers: { 'x-h': '1' } });
  });

  // A status of -2 is not above 0, so send keeps the `error` field, and the presence of that field
  // is what makes it throw the record.
  it('rejects with the failure record when no answer came (a certificate that does not match)', async () => {
    installPlugin(() => ({
      ok: false,
      status: -2,
      error: 'TLS connection could not be established',
    }));
    await expect(
      new NativeTransport().send({
        method: 'GET',
        url: 'https://x/api/y',
        headers: {},
        pinned: true,
      }),
    ).rejects.toEqual({
      status: -2,
      error: 'TLS connection could not be established',
      headers: { 'x-h': '1' },
    });
  });

  it('sends a form as multipart without the JSON content type', async () => {
    const { sent } = installPlugin(() => ({ ok: true, status: 200, data: '{}' }));
    const form = new FormData();
    form.append('registration_id', '7');
    await new NativeTransport().send({
      method: 'POST',
      url: 'https://x/api/upload',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: form,
      pinned: true,
    });
    expect(sent[0]?.options.serializer).toBe('multipart');
    expect(sent[0]?.options.data).toBe(form);
    // A multipart content type has to carry the boundary of the encoded body, so the caller's JSON
    // value is dropped and the other headers stay.
    expect(sent[0]?.options.headers).toEqual({ Accept: 'application/json' });
  });

  it('takes the ordinary path, not the pinned client, for an unpinned request', async () => {
    const { sent } = installPlugin(() => ({ ok: true, status: 200, data: '{}' }));
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"status":"success"}', { status: 200 }));
    const out = await new NativeTransport().send({
      method: 'POST',
      url: 'https://x/api/customer/updateprofile',
      headers: { Authorization: 'Bearer t' },
      body: new FormData(),
      pinned: false,
    });
    // Restored ahead of the assertions, so a failing one does not leave fetch replaced for later
    // tests.
    fetchSpy.mockRestore();
    expect(sent).toHaveLength(0);
    expect(out.status).toBe(200);
  });

  describe('pinning fails closed', () => {
    it.each<[string, Trust | 'missing']>([
      ['the plugin refuses pinned trust', 'fail'],
      ['the plugin throws while switching', 'throw'],
      ['the plugin is missing', 'missing'],
    ])(
      'when %s, a pinned request fails with the failure record and sends nothing',
      async (_, mode) => {
        // With 'missing' nothing is installed, so an empty list of its own takes the place of the
        // record.
        const { sent } =
          mode === 'missing'
            ? { sent: [] as Sent[] }
            : installPlugin(() => ({ ok: true, status: 200, data: '{}' }), mode);
        const transport = new NativeTransport();
        expect(await transport.enablePinning()).toBe(false);
        // send awaits the same remembered `false` that enablePinning just gave. It throws a fresh
        // copy of PINNING_FAILED, so the comparison is by content.
        await expect(transport.send(PINNED)).rejects.toEqual(PINNING_FAILED);
        expect(sent).toEqual([]);
      },
    );

    it('a pinned request sent before pinning is on waits for it, then goes out pinned', async () => {
      const { sent, trust } = installPlugin(
        () => ({ ok: true, status: 200, data: '{"a":1}' }),
        'later',
      );
      const transport = new NativeTransport();
      void transport.enablePinning();
      const reply = transport.send(PINNED);
      // Gives pending promise callbacks a turn, so a request that did not wait for the switch
      // would show up in `sent` here.
      await Promise.resolve();
      expect(sent).toEqual([]);
      trust.settle(true);
      expect((await reply).body).toBe('{"a":1}');
      expect(sent.map((s) => s.url)).toEqual([PINNED.url]);
    });

    it('a request sent while pinning is still being switched on fails when the switch fails', async () => {
      const { sent, trust } = installPlugin(() => ({ ok: true, status: 200, data: '{}' }), 'later');
      const transport = new NativeTransport();
      // No enablePinning call comes first: send itself starts the switch, and does so before it
      // returns its promise. `trust.settle` is therefore already the real one on the next line.
      const reply = transport.send(PINNED);
      trust.settle(false);
      await expect(reply).rejects.toEqual(PINNING_FAILED);
      expect(sent).toEqual([]);
    });

    it('switches pinning on once however many requests and callers ask', async () => {
      const { calls } = installPlugin(() => ({ ok: true, status: 200, data: '{}' }));
      const transport = new NativeTransport();
      await Promise.all([
        transport.enablePinning(),
        transport.send(PINNED),
        transport.send(PINNED),
        transport.enablePinning(),
      ]);
      // The first caller starts the switch and the other three get the same promise. The filter
      // leaves out the serializer entry.
      expect(calls.filter((c) => c.startsWith('trust:'))).toEqual(['trust:pinned']);
    });

    it('an unpinned request does not wait for pinning and still goes when it failed', async () => {
      // The plugin would refuse the switch, but an unpinned request leaves through the ordinary
      // transport before send reaches enablePinning.
      installPlugin(() => ({ ok: true, status: 200, data: '{}' }), 'fail');
      const fetchSpy = vi
        .spyOn(globalThis, 'fetch')
        .mockResolvedValue(new Response('{"status":"success"}', { status: 200 }));
      const transport = new NativeTransport();
      const out = await transport.send({
        ...PINNED,
        method: 'POST',
        body: new FormData(),
        pinned: false,
      });
      fetchSpy.mockRestore();
      expect(out.status).toBe(200);
    });
  });
});
