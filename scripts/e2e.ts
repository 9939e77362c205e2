import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from './build.ts';
import { checkSize } from './check-size.ts';
import { CHROMIUM_HELP, findChromium } from './chromium.ts';
import { freePort } from './free-port.ts';

// Builds the app, starts the reference server on a fresh database and runs Playwright against it.
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}

// E2E_WWW and E2E_PORT let two runs work side by side without sharing a build or a database.
const own = process.env.E2E_WWW ? resolve(process.env.E2E_WWW) : null;
if (!process.env.E2E_SKIP_BUILD) {
  if (own) process.env.NG_CACHE = 'false';
  build(own ? [`--output-path=${own}`] : []);
}
// A build to another folder puts the browser files in its "browser" subfolder.
const www = own ? resolve(own, 'browser') : resolve('www');
if (!checkSize(www)) {
  console.error('The start-up bundle is over its size limit.');
  process.exit(1);
}

const port = process.env.E2E_PORT ?? String(await freePort());
const httpsPort = String(await freePort());
const dataDir = mkdtempSync(join(tmpdir(), 'orv-e2e-data-'));
const env = {
  ...process.env,
  PORT: port,
  HTTPS_PORT: httpsPort,
  DATA_DIR: dataDir,
  WEB_ROOT: www,
  RATE_LIMIT_AUTH: '100000',
  RATE_LIMIT_WRITES: '100000',
  NODE_ENV: 'test',
};
const server: ChildProcess = spawn(process.execPath, ['server/main.ts'], {
  env,
  stdio: ['ignore', 'ignore', 'inherit'],
});

async function waitForServer(): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('The reference server stopped at start-up.');
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('The reference server did not answer within 30 s.');
}

let code = 1;
try {
  await waitForServer();
  const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: {
      ...env,
      BASE_URL: `http://127.0.0.1:${port}`,
      CHROME_PATH: chromium,
      E2E_DATA_DIR: dataDir,
    },
  });
  code = result.status ?? 1;
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r(null)));
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
