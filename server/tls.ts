import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import selfsigned from 'selfsigned';

export interface TlsMaterial {
  key: string;
  cert: string;
}

/** Loads the development certificate from the data folder, creating it on first start. */
export async function developmentCertificate(
  dataDir: string,
): Promise<{ tls: TlsMaterial; created: boolean }> {
  const dir = join(dataDir, 'tls');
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

export function writePinnedCertificate(certPem: string, folder: string): boolean {
  if (!existsSync(folder)) return false;
  writeFileSync(join(folder, 'certificate.cer'), certificateDer(certPem));
  return true;
}
