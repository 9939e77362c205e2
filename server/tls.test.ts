/*
 * Checks that the development pair stays the same once made, where its folder defaults to, and
 * which pinned certificates may be overwritten. Real pairs are generated in temporary folders, so
 * the checkout's own pair is not touched.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import selfsigned from 'selfsigned';
import { certificateDer, developmentCertificate, tlsDir, writePinnedCertificate } from './tls.ts';

const temp = () => mkdtempSync(join(tmpdir(), 'orv-tls-'));

test('the development pair is made once in its folder and read back after', async () => {
  const dir = temp();
  try {
    const first = await developmentCertificate(dir);
    const again = await developmentCertificate(dir);
    assert.equal(first.created, true);
    assert.equal(again.created, false);
    // The flag alone would not prove reuse; equal contents show that nothing was regenerated.
    assert.equal(again.tls.cert, first.tls.cert);
    assert.equal(again.tls.key, first.tls.key);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the pair lives outside every data folder unless TLS_DIR names one', () => {
  assert.equal(tlsDir({ TLS_DIR: '/srv/orvande/tls' }), '/srv/orvande/tls');
  assert.match(tlsDir({}), /\.dev-tls$/);
  // `DATA_DIR` must have no influence, or a fresh database would come with a new certificate.
  assert.equal(tlsDir({ DATA_DIR: '/x' }), tlsDir({}));
});

test('pinning replaces only a missing or an earlier development certificate', async () => {
  const dir = temp();
  try {
    const ours = (await developmentCertificate(join(dir, 'now'))).tls.cert;
    // Same subject as `ours` but another key, so its bytes differ while it still counts as a
    // development certificate.
    const earlier = (await developmentCertificate(join(dir, 'before'))).tls.cert;
    // Self-signed as well, but not for localhost, which is what protects it from being replaced.
    const deployment = (
      await selfsigned.generate([{ name: 'commonName', value: 'api.orvande.example' }], {
        keySize: 2048,
      })
    ).cert;
    const cases: { pinned: string | null; written: boolean; after: string }[] = [
      { pinned: null, written: true, after: ours },
      { pinned: ours, written: false, after: ours },
      { pinned: earlier, written: true, after: ours },
      { pinned: deployment, written: false, after: deployment },
    ];
    for (const c of cases) {
      // A new folder per case, because the null case needs the file to be absent while the folder
      // exists.
      const folder = temp();
      const path = join(folder, 'certificate.cer');
      if (c.pinned) writeFileSync(path, certificateDer(c.pinned));
      assert.equal(writePinnedCertificate(ours, folder), c.written);
      assert.deepEqual(readFileSync(path), certificateDer(c.after));
      rmSync(folder, { recursive: true, force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
