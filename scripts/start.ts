import { spawn } from 'node:child_process';
import { pinDevelopmentCertificate } from '../server/tls.ts';
import { build } from './build.ts';

// Builds the app and serves it with the reference server and its demo data.
await pinDevelopmentCertificate();
build();
const server = spawn(process.execPath, ['server/main.ts'], {
  stdio: 'inherit',
  env: { WEB_ROOT: 'www', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
