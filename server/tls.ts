import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { X509Certificate } from 'node:crypto';
import selfsigned from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
}

/**
 * Where the development key and certificate live: one folder per checkout, outside any data
 * folder, so a fresh database never changes what a device build pins. `TLS_DIR` points
 * elsewhere (a deployment's own `key.pem` and `cert.pem`).
 */
export function tlsDir(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.TLS_DIR ?? fileURLToPath(new URL('../.dev-tls/', import.meta.url)));
}

/** Loads the key and certificate from `dir`, creating a self-signed pair there the first time. */
export async function developmentCertificate(
  dir: string = tlsDir(),
): Promise<{ tls: TlsMaterial; created: boolean }> {
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  if (existsSync(keyPath) && existsSync(certPath)) {
    return {
      tls: { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') },
      created: false,
    };
  }
  mkdirSync(dir, { recursive: true });
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 2);
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: '10.0.2.2' },
          { type: 7, ip: '10.0.2.2' },
        ],
      },
    ],
  });
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { tls: { key: pems.private, cert: pems.cert }, created: true };
}

/** The app pins the certificate in DER form. */
export function certificateDer(certPem: string): Buffer {
  return new X509Certificate(certPem).raw;
}

/** Whether a certificate is one of ours: self-signed for localhost. */
function isDevelopmentCertificate(der: Buffer): boolean {
  try {
    const cert = new X509Certificate(der);
    return cert.subject === 'CN=localhost' && cert.issuer === cert.subject;
  } catch {
    return false;
  }
}

/**
 * Puts the certificate where a build pins it, unless a deployment's own certificate is there:
 * only a missing file or an earlier development certificate is replaced.
 */
export function writePinnedCertificate(certPem: string, folder: string): boolean {
  if (!existsSync(folder)) return false;
  const path = join(folder, 'certificate.cer');
  const der = certificateDer(certPem);
  if (existsSync(path)) {
    const pinned = readFileSync(path);
    if (pinned.equals(der) || !isDevelopmentCertificate(pinned)) return false;
  }
  writeFileSync(path, der);
  return true;
}

/** Before a build: the development certificate exists and is pinned by the app. */
export async function pinDevelopmentCertificate(assets = resolve('src/assets/certificates')) {
  const { tls } = await developmentCertificate();
  if (writePinnedCertificate(tls.cert, assets))
    console.log(`Pinned the development certificate of ${tlsDir()} in ${assets}/certificate.cer`);
}
