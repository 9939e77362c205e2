import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import sharp from 'sharp';
import { call, OPEN, signIn, startServer, type Server } from './helpers.ts';
import { s3StandIn, type StandIn } from './s3-stand-in.ts';
import { s3SettingsFromEnv, s3Storage } from '../storage/s3.ts';
import { localStorage } from '../storage/local.ts';
import type { Storage } from '../storage/storage.ts';

/**
 * Kept as raw bytes so stored copies can be compared exactly, and located from this module so the
 * working directory does not matter.
 */
const LETTER = readFileSync(new URL('../../e2e/fixtures/ppo-letter.pdf', import.meta.url));

let bucket: StandIn;
let s3: Server;
let local: Server;
// The bucket must be up first because its settings go into the first server's storage; the two
// servers do not depend on each other and start together.
before(async () => {
  bucket = await s3StandIn();
  [s3, local] = await Promise.all([
    startServer({ storage: s3Storage(bucket.settings) }),
    startServer(),
  ]);
});
// The bucket closes last, so a server that still reaches for its storage while closing finds it
// there.
after(async () => {
  await Promise.all([s3.close(), local.close()]);
  await bucket.close();
});

const origin = (server: Server) => server.base.replace(/\/api\/$/, '');
/**
 * `fetch` resolves dot segments before sending, `%2e%2e` included, so `../orvande.sqlite` is
 * requested as `/front/orvande.sqlite`. An encoded slash, as in `..%2forvande.sqlite`, reaches the
 * server as written.
 */
const media = (server: Server, path: string, init?: RequestInit) =>
  fetch(`${origin(server)}/front/assets/${path}`, init);

test('with a bucket, a profile picture goes to the bucket, is served from it, and a replaced one leaves it', async () => {
  const { token } = await signIn(s3, 'ORV1005');
  // A different hue gives different bytes, so the two uploads below are truly different pictures.
  const picture = (hue: string) =>
    sharp({ create: { width: 5, height: 3, channels: 3, background: hue } })
      .png()
      .toBuffer();
  // The picture travels as a data URL in a text field, the letter as a file part. The result is
  // read back from the profile, not from the update's reply, and serves both as the bucket key and
  // as the path under `/front/assets/`.
  const upload = async (png: Buffer, letter?: Buffer) => {
    const form = new FormData();
    form.append('profile_image', `data:image/png;base64,${png.toString('base64')}`);
    if (letter) form.append('upload_ppo_gratuity_letter', new Blob([letter]), 'ppo.pdf');
    const r = await call(s3.base, 'customer/updateprofile', { token, raw: form });
    assert.equal(r.body.status, 'success', r.text);
    return (await call(s3.base, 'customer/edit-profile', { token })).body.data.user
      .profile_image as string;
  };

  const first = await upload(await picture('#a33'), LETTER);
  const stored = bucket.objects.get(first);
  assert.ok(stored, `${first} is in the bucket`);
  assert.equal(stored.contentType, 'image/png');
  const served = await media(s3, first);
  assert.equal(served.status, 200);
  assert.equal(served.headers.get('content-type'), 'image/png');
  assert.equal(served.headers.get('cache-control'), 'public, max-age=3600');
  // Compared with the stored object rather than the upload, so the server is free to re-encode a
  // picture before storing it.
  assert.deepEqual(Buffer.from(await served.arrayBuffer()), stored.data);

  // The letter is kept in the bucket's private part, which is never served.
  const letters = [...bucket.objects.keys()].filter((k) => k.startsWith('uploads/documents/u'));
  // The prefix ends in `u`, while registration letters are counted under `reg`, so the two tests
  // sharing this bucket do not disturb each other's count.
  assert.equal(letters.length, 1);
  assert.deepEqual(bucket.objects.get(letters[0])?.data, LETTER);
  // The object was just found under this key, so the 404 comes from refusing the private prefix,
  // not from a missing file.
  assert.equal((await media(s3, letters[0])).status, 404);

  const second = await upload(await picture('#3a3'));
  // Pictures may be cached for 3600 seconds, so reusing the key could keep showing the old
  // picture.
  assert.notEqual(second, first);
  assert.equal(bucket.objects.has(first), false, 'the replaced picture left the bucket');
  assert.equal((await media(s3, first)).status, 404);
  assert.equal((await media(s3, second)).status, 200);
  assert.equal(bucket.unsigned, 0, 'every request to the bucket was signed');
});

test('with a bucket, the demo media are uploaded at start and served as the data folder serves them', async () => {
  for (const path of ['gallery/1.svg', 'welfare/veterans-fund.svg', 'profile/orv1001.svg']) {
    assert.ok(bucket.objects.has(path), path);
    const [fromBucket, fromFolder] = await Promise.all([media(s3, path), media(local, path)]);
    assert.equal(fromBucket.status, 200, path);
    // Compared between the two servers instead of with fixed values: the data folder's serving
    // defines what is right.
    for (const header of [
      'content-type',
      'content-length',
      'cache-control',
      'content-security-policy',
    ])
      assert.equal(
        fromBucket.headers.get(header),
        fromFolder.headers.get(header),
        `${path} ${header}`,
      );
    assert.equal(await fromBucket.text(), await fromFolder.text(), path);

    // Each validator is sent back alone, because HTTP ignores If-Modified-Since when If-None-Match
    // is present.
    const etag = fromBucket.headers.get('etag') ?? '';
    assert.equal((await media(s3, path, { headers: { 'If-None-Match': etag } })).status, 304);
    const lastModified = fromBucket.headers.get('last-modified') ?? '';
    assert.equal(
      (await media(s3, path, { headers: { 'If-Modified-Since': lastModified } })).status,
      304,
    );
    // A HEAD answer has no body but must still announce the length a GET would send.
    const head = await media(s3, path, { method: 'HEAD' });
    assert.deepEqual(
      [head.status, head.headers.get('content-length')],
      [200, fromFolder.headers.get('content-length')],
    );
  }

  // What is no media file answers as the data folder's serving does.
  for (const path of [
    '../orvande.sqlite',
    '%2e%2e/uploads',
    '..%2forvande.sqlite',
    '.hidden.svg',
    'profile/',
    'welfare/none.svg',
    'uploads/documents/u1-0000000000000000.pdf',
  ]) {
    const [fromBucket, fromFolder] = await Promise.all([media(s3, path), media(local, path)]);
    assert.equal(fromBucket.status, fromFolder.status, path);
    // Equal statuses alone would also accept two 200s or two 500s; the answer must be a refusal.
    assert.ok([403, 404].includes(fromBucket.status), `${path}: ${fromBucket.status}`);
  }
});

test('a later start on the same bucket uploads what the bucket lacks, and nothing it holds', async () => {
  bucket.objects.delete('gallery/2.svg');
  // Taken before the new server starts, since its uploads add keys to the same map.
  const held = new Set(bucket.objects.keys());
  // The request log is shared and keeps growing; this position separates the new start's requests
  // from earlier ones.
  const seen = bucket.requests.length;
  const again = await startServer({ storage: s3Storage(bucket.settings) });
  try {
    const uploaded = bucket.requests
      .slice(seen)
      .filter((r) => r.startsWith('PUT '))
      .map((r) => r.slice('PUT '.length));
    // Other objects may be lacking too, so this asks only that the deleted one is among the
    // uploads. The next check then shows that no key held before was written again.
    assert.ok(uploaded.includes('gallery/2.svg'), uploaded.join(', '));
    assert.deepEqual(
      uploaded.filter((key) => held.has(key)),
      [],
    );
    assert.equal((await media(again, 'gallery/2.svg')).status, 200);
  } finally {
    await again.close();
  }
});

test('both kinds keep the same contract: public and private keys, missing objects, refused keys', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-storage-'));
  const folders = { mediaDir: join(dataDir, 'media'), uploadsDir: join(dataDir, 'uploads') };
  // The local kind must stay first: the checks on disk below use `kinds[0]`.
  const kinds: [string, Storage][] = [
    ['local', localStorage(folders)],
    ['s3', s3Storage(bucket.settings)],
  ];
  try {
    for (const [kind, storage] of kinds) {
      for (const key of ['profile/contract.png', 'uploads/documents/contract.pdf']) {
        assert.equal(await storage.exists(key), false, `${kind} ${key}`);
        assert.equal(await storage.get(key), null, `${kind} ${key}`);
        // The content names its kind and key, for example `local:profile/contract.png`, so an
        // object stored under the wrong key would show when read.
        await storage.put(key, Buffer.from(`${kind}:${key}`), 'image/png');
        assert.equal(await storage.exists(key), true, `${kind} ${key}`);
        const object = await storage.get(key);
        // The body is a stream and is read to its end here. With a null object the comparison
        // fails with a message instead of a TypeError.
        assert.equal(object && (await text(object.body)), `${kind}:${key}`, `${kind} ${key}`);
        await storage.delete(key);
        // Deleting an object that is already gone must succeed, so callers need not check first.
        await storage.delete(key);
        assert.equal(await storage.exists(key), false, `${kind} ${key}`);
      }
      // The refusal has to arrive as a rejected promise; a synchronous throw would happen before
      // `assert.rejects` is entered.
      for (const key of ['', '../x.png', '/abs.png', 'a//b.png', '.hidden', 'a/../b.png', 'a\\b'])
        await assert.rejects(storage.put(key, Buffer.from('x'), 'image/png'), /storage key/);
    }
    // On disk the private prefix is the data folder's uploads, the rest its media.
    await kinds[0][1].put('uploads/documents/kept.pdf', LETTER, 'application/pdf');
    await kinds[0][1].put('profile/kept.png', LETTER, 'image/png');
    assert.ok(existsSync(join(folders.uploadsDir, 'documents', 'kept.pdf')));
    assert.ok(existsSync(join(folders.mediaDir, 'profile', 'kept.png')));
  } finally {
    await Promise.all(kinds.map(([, storage]) => storage.close()));
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the S3 settings from the environment: all or nothing, key pairs whole', () => {
  // The third element picks the check: undefined means no settings at all, an object the exact
  // settings, a RegExp the message of the error thrown.
  const cases: [string, NodeJS.ProcessEnv, object | undefined | RegExp][] = [
    ['none', {}, undefined],
    [
      'a bucket alone',
      { S3_BUCKET: 'b' },
      { bucket: 'b', forcePathStyle: false, endpoint: undefined, region: undefined },
    ],
    [
      'everything',
      {
        S3_BUCKET: 'b',
        S3_ENDPOINT: 'http://minio:9000',
        S3_REGION: 'eu-west-1',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
        S3_FORCE_PATH_STYLE: 'true',
      },
      {
        bucket: 'b',
        endpoint: 'http://minio:9000',
        region: 'eu-west-1',
        accessKeyId: 'id',
        secretAccessKey: 'secret',
        forcePathStyle: true,
      },
    ],
    ['an endpoint without a bucket', { S3_ENDPOINT: 'http://minio:9000' }, /without S3_BUCKET/],
    ['a key without its secret', { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, /go together/],
    [
      'a path style that is no flag',
      { S3_BUCKET: 'b', S3_FORCE_PATH_STYLE: 'yes' },
      /true or false/,
    ],
  ];
  for (const [name, env, expected] of cases) {
    // A RegExp is an object too, so it is singled out first. Strict deepEqual tells a missing
    // property from an undefined one, hence the two key fields are filled in as undefined; the
    // spread comes last so that the 'everything' case overrides them.
    if (expected instanceof RegExp) assert.throws(() => s3SettingsFromEnv(env), expected, name);
    else
      assert.deepEqual(
        s3SettingsFromEnv(env),
        expected && { accessKeyId: undefined, secretAccessKey: undefined, ...expected },
        name,
      );
  }
});

test('with a bucket, a registration letter goes to its private part and is never served', async () => {
  const open = (path: string, body: unknown) => call(s3.base, path, { token: OPEN, body });
  const { registration_id: id } = (
    await open('auth/registrationsave', { personal_number: 'ORV2004' })
  ).body;
  // The steps build on each other: the id from the first call is needed by all later ones, and the
  // role prefix returned here goes into `role_name`.
  const info = await open('auth/registration/user-authentication', { registration_id: id });
  const saved = await open('auth/registration/user-authentication-save', {
    role_name: `Retired ${info.body.data.userinfo.role_prefix}`,
    firstname: 'Asha',
    middlename: '',
    lastname: 'Rao',
    date_of_birth: '1961-05-02',
    rank: 'Major',
    username: 'asharao',
    personal_number: 'ORV2004',
    mobile: '9876543211',
    phone: '',
    email: 'asha.rao@orvande.example',
    registration_id: id,
    password: 'Secret@123',
    confirm_password: 'Secret@123',
  });
  assert.equal(saved.body.status, 'success', saved.text);
  const form = new FormData();
  form.append('registration_id', id);
  form.append('gratuity_letter', new Blob([LETTER], { type: 'application/pdf' }), 'letter.pdf');
  const sent = await call(s3.base, 'auth/registration/user-upload-documents-save', {
    token: OPEN,
    raw: form,
  });
  assert.equal(sent.body.status, 'success', sent.text);
  const letters = [...bucket.objects.keys()].filter((k) => k.startsWith('uploads/documents/reg'));
  assert.equal(letters.length, 1);
  assert.deepEqual(bucket.objects.get(letters[0])?.data, LETTER);
  assert.equal((await media(s3, letters[0])).status, 404);
});
