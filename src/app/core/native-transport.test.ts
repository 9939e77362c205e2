import { NativeTransport } from './native-transport';

interface Sent {
  url: string;
  options: { method: string; data?: unknown; headers: Record<string, string>; serializer?: string };
}

/** Stands in for cordova-plugin-advanced-http, answering each request from a script. */
function installPlugin(
  answer: (s: Sent) => { ok: boolean; status: number; data?: string; error?: string },
) {
  const sent: Sent[] = [];
  const calls: string[] = [];
  const http = {
    setServerTrustMode: (mode: string, ok: () => void) => {
      calls.push('trust:' + mode);
      ok();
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
      const a = answer(s);
      const r = { status: a.status, data: a.data, error: a.error, headers: { 'x-h': '1' } };
      if (a.ok) ok(r);
      else fail(r);
    },
  };
  (window as unknown as { cordova?: object }).cordova = { plugin: { http } };
  return { sent, calls };
}

describe('NativeTransport', () => {
  afterEach(() => delete (window as unknown as { cordova?: object }).cordova);

  it('switches the client to pinned trust and JSON bodies', async () => {
    const { calls } = installPlugin(() => ({ ok: true, status: 200, data: '{}' }));
    expect(await new NativeTransport().enablePinning()).toBe(true);
    expect(calls).toEqual(['serializer:json', 'trust:pinned']);
  });

  it('reports pinning as failed when the plugin is missing', async () => {
    expect(await new NativeTransport().enablePinning()).toBe(false);
  });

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
    fetchSpy.mockRestore();
    expect(sent).toHaveLength(0);
    expect(out.status).toBe(200);
  });
});
