import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { OPEN, signIn, startServer, type Server } from './helpers.ts';

let s: Server;
let token: string;
before(async () => {
  s = await startServer({ timeouts: { requestMs: 400, headersMs: 300, checkEveryMs: 50 } });
  token = (await signIn(s, 'ORV1038')).token;
});
after(() => s.close());

/**
 * Sends `head` and then the body a byte at a time until the server answers or hangs up.
 * Resolves with what the server said and how many body bytes it took first.
 */
function trickle(head: string, body: string): Promise<{ answer: string; sent: number }> {
  const { port } = new URL(s.base);
  return new Promise((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < body.length) socket.write(body[sent++]);
      }, 20);
    });
    socket.on('data', (d: Buffer) => {
      answer += d.toString();
      // The server has answered: stop writing into a socket it is closing.
      clearInterval(timer);
    });
    // A byte written as the server hangs up can come back as a reset; what it said still counts.
    socket.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'ECONNRESET' && e.code !== 'EPIPE') fail(e);
    });
    socket.on('close', () => {
      clearInterval(timer);
      done({ answer, sent });
    });
  });
}

test('requests that trickle in are cut off: a slow body and slow headers', async () => {
  const body = JSON.stringify({ purpose: 'x'.repeat(4000) });
  const cases: [string, string, string][] = [
    [
      'a body a byte at a time',
      `POST /api/reachoutstore HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${OPEN}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
    ['headers a byte at a time', 'GET /api/Siteinfo HTTP/1.1\r\n', 'X-Slow: '.padEnd(4000, 'y')],
  ];
  for (const [name, head, rest] of cases) {
    const { answer, sent } = await trickle(head, rest);
    assert.match(answer, /^HTTP\/1\.1 408 /, name);
    assert.ok(sent < rest.length, name);
  }
});

test('a profile update larger than its bound is refused before its body is read', async () => {
  const { port } = new URL(s.base);
  const answer = await new Promise<string>((done, fail) => {
    const socket = connect(Number(port), '127.0.0.1');
    let text = '';
    // Only the head: a 50 MB body is announced and never sent.
    socket.on('connect', () =>
      socket.write(
        `POST /api/customer/updateprofile HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${50 * 1024 * 1024}\r\n\r\n`,
      ),
    );
    socket.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('}')) socket.destroy();
    });
    socket.on('error', fail);
    socket.on('close', () => done(text));
  });
  assert.match(answer, /^HTTP\/1\.1 413 /);
  assert.match(answer, /\{"status":"error","message":"Request too large\."\}/);
});

test('each text part of a profile update is bounded: a field may not be as large as the picture', async () => {
  const cases: [string, Record<string, string>, number][] = [
    ['a 1 MB city', { city: 'x'.repeat(1024 * 1024) }, 413],
    ['a 300-character city is a field message', { city: 'x'.repeat(300) }, 200],
  ];
  for (const [name, fields, status] of cases) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const r = await fetch(`${s.base}customer/updateprofile`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const reply = (await r.json()) as { status: string };
    assert.equal(r.status, status, name);
    assert.equal(reply.status, 'error', name);
  }
});
