import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { pinDevelopmentCertificate } from '../server/tls.ts';

// Deployment values come from the environment at build time; unset ones keep the development
// defaults in src/environments/environment.ts.
const SETTINGS: Record<string, 'string' | 'number'> = {
  ORV_API_URL: 'string',
  ORV_MEDIA_URL: 'string',
  ORV_OPEN_TOKEN: 'string',
  ORV_ENCODE_MASK: 'number',
};

export function defineArgs(env: NodeJS.ProcessEnv = process.env): string[] {
  const args: string[] = [];
  for (const [name, kind] of Object.entries(SETTINGS)) {
    const value = env[name];
    if (value === undefined || value === '') continue;
    if (kind === 'number' && !/^\d+$/.test(value))
      throw new Error(`${name} must be a whole number`);
    if (name === 'ORV_OPEN_TOKEN' && !/^[0-9a-f]{128}$/.test(value)) {
      throw new Error('ORV_OPEN_TOKEN must be 128 lowercase hexadecimal digits');
    }
    args.push('--define', `${name}=${kind === 'number' ? value : JSON.stringify(value)}`);
  }
  return args;
}

/** Where the browser files of a build with these arguments land. */
export function outputDir(extra: string[]): string {
  const option = extra.find((a) => a.startsWith('--output-path='));
  // A build to another folder puts the browser files in its "browser" subfolder.
  return option ? resolve(option.slice('--output-path='.length), 'browser') : resolve('www');
}

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file worth it, once at build time, so the
 * server sends them as they are instead of compressing on each request.
 */
export function compressTree(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      written += compressTree(path);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const body = readFileSync(path);
    if (body.length < 1024) continue;
    writeFileSync(
      path + '.br',
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(path + '.gz', gzipSync(body, { level: 9 }));
    written++;
  }
  return written;
}

export function ngBuild(args: string[]): void {
  const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
  const result = spawnSync('npx', [ng, 'build', ...args], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function build(extra: string[] = []): void {
  ngBuild([...defineArgs(), ...extra]);
  const dir = outputDir(extra);
  console.log(`Compressed copies (brotli, gzip) of ${compressTree(dir)} files in ${dir}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await pinDevelopmentCertificate();
  build(process.argv.slice(2));
}
