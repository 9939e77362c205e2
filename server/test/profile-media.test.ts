/*
 * Exercises profile updates, media serving, the built web app and the contact form over HTTP.
 * Pictures are generated with sharp, sent as data URLs inside a multipart form, then fetched back
 * by the path the profile names and compared with what was sent. The profile tests act as one
 * signed-in member on a shared server, so changes carry over from test to test and comparisons
 * start from a fresh read. The web app test builds its own app, because it needs other options.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.ts';
import { call, OPEN, signIn, startServer, type Server } from './helpers.ts';

let s: Server;
let token: string;
let PNG: Buffer;
before(async () => {
  s = await startServer();
  token = (await signIn(s, 'ORV1001')).token;
  // Unequal sides make a turned or resized picture show up when sizes are compared.
  PNG = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();
});
after(() => s.close());

/**
 * Media lives beside the API, not under it, so the trailing /api/ is cut from the base.
 */
const origin = () => s.base.replace(/\/api\/$/, '');
/**
 * Decoded pixels with their dimensions: two files can differ in bytes after being encoded again
 * and still hold the same picture.
 */
const pixels = (picture: Buffer) => sharp(picture).raw().toBuffer({ resolveWithObject: true });

/**
 * Leaves the letter part out unless a file is given, so a test sends just the parts it is about.
 */
function form(fields: Record<string, string>, file?: { blob: Blob; name: string }): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('upload_ppo_gratuity_letter', file.blob, file.name);
  return f;
}
const update = (f: FormData) => call(s.base, 'customer/updateprofile', { token, raw: f });
/**
 * Reads the profile back from the server each time, so assertions see what was stored and not what
 * was sent.
 */
const profile = async () => (await call(s.base, 'customer/edit-profile', { token })).body.data.user;

test('profile update stores the picture sent as a data URL and serves it under the media base', async () => {
  const r = await update(
    form({
      profile_image: `data:image/jpeg;base64,${PNG.toString('base64')}`,
      first_name: 'Arjun',
      city: 'Dunmore',
    }),
  );
  // The data URL claims image/jpeg while its bytes are a PNG. The update is accepted, and the
  // stored name and the served type below both say PNG, so the label does not decide the format.
  assert.deepEqual(r.body, { status: 'success', message: 'Profile updated successfully' });
  const user = await profile();
  assert.match(user.profile_image, /^profile\/u\d+-[0-9a-f]+\.png$/);
  assert.equal(user.city, 'Dunmore');
  assert.equal(user.last_name, 'Rao', 'fields left out keep their values');
  const picture = await fetch(`${origin()}/front/assets/${user.profile_image}`);
  assert.equal(picture.status, 200);
  assert.equal(picture.headers.get('content-type'), 'image/png');
  // PNG is lossless, so the pixels must match exactly even if the server encoded the picture anew.
  assert.deepEqual(await pixels(Buffer.from(await picture.arrayBuffer())), await pixels(PNG));
});

test('a full-size phone picture (several MB as base64 text) fits the upload limits', async () => {
  // Noise does not compress: a 1600 × 1200 photo of it is a few MB, as a phone's would be.
  const big = await sharp(randomBytes(1600 * 1200 * 3), {
    raw: { width: 1600, height: 1200, channels: 3 },
  })
    .jpeg({ quality: 100 })
    .toBuffer();
  // Guards the fixture itself: base64 adds a third, so over 2 MiB of picture becomes more than 2.6
  // MiB of form text, past the 2MB that a letter may have.
  assert.ok(big.length > 2 * 1024 * 1024);
  const r = await update(
    form({ profile_image: `data:image/jpeg;base64,${big.toString('base64')}` }),
  );
  assert.equal(r.body.status, 'success', r.text);
  const user = await profile();
  assert.match(user.profile_image, /\.jpg$/);
  const served = await fetch(`${origin()}/front/assets/${user.profile_image}`);
  const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
  // The dimensions must come back unchanged, which shows that a picture of this size is not scaled
  // down.
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1600, 1200]);
});

test('an uploaded picture keeps no metadata, GPS included, is turned upright, and replaces the old file', async () => {
  // 8 × 4 pixels, stored on its side (orientation 6), with where it was taken and by whom.
  const tagged = await sharp({ create: { width: 8, height: 4, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Artist: 'A Member', ImageDescription: 'At home' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '28/1 36/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '77/1 12/1 0/1',
      },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
    )
    .toBuffer();
  const sent = await sharp(tagged).metadata();
  // Without this check the test could pass on a picture that never had any metadata to lose.
  assert.ok(sent.exif && sent.xmp && sent.orientation === 6, 'the fixture carries its metadata');

  const dataUrl = (picture: Buffer) => `data:image/jpeg;base64,${picture.toString('base64')}`;
  const first = await update(form({ profile_image: dataUrl(tagged) }));
  assert.equal(first.body.status, 'success', first.text);
  const stored = (await profile()).profile_image as string;
  const served = Buffer.from(
    await (await fetch(`${origin()}/front/assets/${stored}`)).arrayBuffer(),
  );
  const meta = await sharp(served).metadata();
  // sharp leaves a property undefined when the file has no such block, so undefined in all five
  // means that nothing was carried over, the orientation tag included.
  assert.deepEqual(
    {
      exif: meta.exif,
      xmp: meta.xmp,
      iptc: meta.iptc,
      comments: meta.comments,
      orientation: meta.orientation,
    },
    {
      exif: undefined,
      xmp: undefined,
      iptc: undefined,
      comments: undefined,
      orientation: undefined,
    },
  );
  // Orientation 6 asks for a quarter turn. With the tag gone, the turn has to be in the pixels, so
  // 8 × 4 becomes 4 × 8.
  assert.deepEqual([meta.width, meta.height], [4, 8]);
  // Searches the raw bytes too, in case the artist's name survives somewhere the metadata reader
  // does not report.
  assert.equal(served.includes('A Member'), false);

  // The same picture again: the second upload must still get a name of its own, because the old
  // file is removed and a shared name would take the new picture with it.
  const second = await update(form({ profile_image: dataUrl(tagged) }));
  assert.equal(second.body.status, 'success', second.text);
  const now = (await profile()).profile_image as string;
  assert.notEqual(now, stored);
  assert.equal((await fetch(`${origin()}/front/assets/${now}`)).status, 200);
  assert.equal((await fetch(`${origin()}/front/assets/${stored}`)).status, 404);
});

test('profile update refusals come back as 200 with a message and change nothing', async () => {
  const before = await profile();
  // The letter is judged by its content as well as its size, so the oversized file needs a real
  // PDF start to be refused for its length: 9 bytes of header plus 2,097,152 zeros is just over
  // 2MB.
  const pdfHead = Buffer.from('%PDF-1.7\n');
  // Each form breaks one rule. The two with a bad letter also carry a valid city, so the
  // comparison after the loop would reveal a save that kept the text and dropped only the file.
  const cases: [FormData, RegExp][] = [
    [form({ first_name: '' }), /First name is required/],
    [form({ rank: 'Emperor' }), /rank is invalid/],
    [form({ date_of_birth: '12-04-1960' }), /YYYY-MM-DD/],
    [form({ email: 'second@orvande.example' }), /already been taken/],
    [form({ profile_image: 'data:image/jpeg;base64,PHN2Zz48L3N2Zz4=' }), /JPEG or PNG/], // an SVG pretending
    [
      form(
        { city: 'Nowhere' },
        {
          blob: new Blob([Buffer.concat([pdfHead, Buffer.alloc(2 * 1024 * 1024)])]),
          name: 'ppo.pdf',
        },
      ),
      /less than 2MB/,
    ],
    [
      form({ city: 'Nowhere' }, { blob: new Blob(['MZ executable']), name: 'ppo.pdf' }),
      /Accepted file types/,
    ],
  ];
  for (const [f, message] of cases) {
    // A refusal is told by the body's status field; the HTTP status stays 200, so clients cannot
    // rely on it.
    const r = await update(f);
    assert.equal(r.status, 200);
    assert.equal(r.body.status, 'error');
    assert.match(r.body.message, message);
  }
  assert.deepEqual(await profile(), before);
  // The accepted counterpart: a small PDF with its extension in capitals.
  const ok = await update(
    form(
      { marital_status: 'Married' },
      { blob: new Blob([Buffer.concat([pdfHead, Buffer.alloc(1000)])]), name: 'ppo.PDF' },
    ),
  );
  assert.equal(ok.body.status, 'success');
  // The profile shows only a marker for the letter, not where it is stored.
  assert.equal((await profile()).upload_ppo_gratuity_letter, 'uploaded');
});

test('gallery addresses are absolute from the request host; media is served, the data folder is not', async () => {
  const r = await call(s.base, 'imagegallery/photo-gallery', { token: OPEN });
  const cats = r.body.data.imagegallerycat;
  assert.equal(cats.length, 2);
  assert.equal(cats[0].allimages.length, 5);
  const image: string = cats[0].allimages[0].image;
  assert.ok(image.startsWith(`${origin()}/front/assets/gallery/`), image);
  const picture = await fetch(image);
  assert.equal(picture.status, 200);
  assert.match(picture.headers.get('content-type') ?? '', /image\/svg\+xml/);
  // An SVG can contain scripts and references, so it is served with a policy that lets it load
  // nothing when opened on its own.
  assert.match(picture.headers.get('content-security-policy') ?? '', /default-src 'none'/);

  // The same request under another Host, handed straight to the app: the image addresses must
  // follow that header, port included, and not the address the server listens on.
  const viaOtherHost = await s.app.inject({
    url: '/api/imagegallery/photo-gallery',
    headers: { authorization: `Bearer ${OPEN}`, host: 'orv.example:8443' },
  });
  assert.ok(
    viaOtherHost
      .json()
      .data.imagegallerycat[0].allimages[0].image.startsWith(
        'http://orv.example:8443/front/assets/',
      ),
  );

  // fetch resolves the dot segments of the first two paths before sending, so they arrive as
  // /front/orvande.sqlite and /front/uploads. The third keeps its encoded slash and reaches the
  // server as written. The last is a plain missing file.
  for (const path of [
    '/front/assets/../orvande.sqlite',
    '/front/assets/%2e%2e/uploads',
    '/front/assets/..%2forvande.sqlite',
    '/front/assets/welfare/none.svg',
  ]) {
    const res = await fetch(origin() + path);
    assert.ok(res.status === 403 || res.status === 404, `${path}: ${res.status}`);
    // A SQLite database file begins with this text, so finding it would mean the database had
    // leaked despite the status.
    assert.doesNotMatch(await res.text(), /SQLite format/, path);
  }
  for (const name of [
    'veterans-fund',
    'resettlement',
    'health-scheme',
    'housing-board',
    'education-trust',
    'pension-office',
  ]) {
    assert.equal((await fetch(`${origin()}/front/assets/welfare/${name}.svg`)).status, 200, name);
  }
});

test('the built app is served with a fallback to index.html; the dev origin alone gets CORS', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-web-'));
  const webRoot = mkdtempSync(join(tmpdir(), 'orv-www-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(webRoot, 'main.js'), 'console.log(1)');
  // The static files come from a throwaway folder with two known files, and requests are injected,
  // so no port is opened.
  const app = await buildApp({ dataDir, dbPath: ':memory:', webRoot, devCors: true });
  try {
    // No such file exists in the web root; the client's own router handles the path, so the server
    // must answer with index.html and ignore the query.
    const page = await app.inject({ url: '/messages?x=1' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>app<\/title>/);
    assert.equal((await app.inject({ url: '/main.js' })).body, 'console.log(1)');
    // Unknown API paths are exempt from that fallback: a client expecting JSON must get a JSON
    // error and not a page.
    const api404 = await app.inject({ url: '/api/unknown' });
    assert.deepEqual([api404.statusCode, api404.json().status], [404, 'error']);

    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: { origin: 'http://localhost:4200' },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], 'http://localhost:4200');
    assert.match(String(pre.headers['access-control-allow-headers']), /Authorization/);
    // The request is still made, but without the allow-origin header a browser keeps the reply
    // from the foreign page.
    const foreign = await app.inject({
      url: '/api/Siteinfo',
      headers: { origin: 'http://evil.example', authorization: `Bearer ${OPEN}` },
    });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  } finally {
    await app.close();
    // Removed only after the app has closed, since it works in these folders until then.
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
});

test('site information and the contact form', async () => {
  const site = (await call(s.base, 'Siteinfo', { token: OPEN })).body.data;
  assert.deepEqual([site.android_app_version, site.ios_app_version], ['1.0.1', '1.0.1']);
  assert.ok(site.android_app_url && site.ios_app_url);
  const good = {
    purpose: 'Pension',
    full_name: 'Ravi Kumar',
    email: 'ravi@mail.com',
    phone: '9876543210',
    message: 'Please call me',
  };
  const r = await call(s.base, 'reachoutstore', { token: OPEN, body: good });
  assert.equal(r.body.status, 'success');
  assert.equal(typeof r.body.messages, 'string');
  // Each entry spoils one field of the accepted body, so the message can only be about that field:
  // 21 characters of topic, a phone number starting with 5, a message of blanks.
  const cases: [Record<string, string>, RegExp][] = [
    [{ purpose: 'x'.repeat(21) }, /Topic/],
    [{ email: 'ra@mail.com' }, /valid email/],
    [{ phone: '5876543210' }, /10 digit/],
    [{ message: '  ' }, /Message/],
  ];
  for (const [override, message] of cases) {
    const bad = await call(s.base, 'reachoutstore', {
      token: OPEN,
      body: { ...good, ...override },
    });
    assert.equal(bad.body.status, 'error');
    // This endpoint puts its text under messages, in the plural, for success and refusal alike.
    assert.match(bad.body.messages, message);
  }
  // Missing fields are a malformed request and get HTTP 400.
  assert.equal(
    (await call(s.base, 'reachoutstore', { token: OPEN, body: { purpose: 'x' } })).status,
    400,
  );
});
