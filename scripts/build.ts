import { spawnSync } from 'node:child_process';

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

export function build(extra: string[] = []): void {
  const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
  const result = spawnSync('npx', [ng, 'build', ...defineArgs(), ...extra], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (import.meta.url === `file://${process.argv[1]}`) build(process.argv.slice(2));
