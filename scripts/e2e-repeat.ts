/*
 * Each run is a child process of scripts/e2e.ts, started only after the one before has closed. Its
 * captured output goes to a log file and through summarise into a Run record. A run's verdict is
 * the child's exit code; the counts parsed from the text serve only the printed report. main turns
 * the records into a summary and an exit code: 0 when every run was green, 1 otherwise, 2 for bad
 * arguments.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { build } from './build.ts';

// Builds the app once, then runs the end-to-end suite N times in a row against that build and
// reports each run, to show the suite holds up; `--burn K` keeps K processes spinning on the CPU
// meanwhile, as a busy CI machine would.
//
//   npm run test:e2e:repeat -- 10 --burn 8 [playwright arguments…]

const USAGE = 'Usage: npm run test:e2e:repeat -- <runs> [--burn <processes>] [playwright args…]';

interface Options {
  runs: number;
  burn: number;
  rest: string[];
}

export function parseArgs(argv: string[]): Options {
  const rest: string[] = [];
  let runs: number | null = null;
  let burn = 0;
  // The first bare whole number is the run count and later ones go to Playwright, so the count
  // belongs first: `10 --burn 8 login 3` gives runs 10, burn 8 and rest [login, 3], but `--workers
  // 2 10` would take 2 as the runs.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--burn') {
      const value = argv[++i];
      if (!value || !/^\d+$/.test(value)) throw new Error('--burn needs a number of processes');
      burn = Number(value);
    } else if (runs === null && /^\d+$/.test(arg)) {
      runs = Number(arg);
    } else {
      rest.push(arg);
    }
  }
  // Refuses 0 as well as a missing count, so the mean in main never divides by zero.
  if (!runs) throw new Error(USAGE);
  return { runs, burn, rest };
}

interface Run {
  n: number;
  code: number;
  seconds: number;
  passed: number;
  failed: number;
  flaky: number;
  failures: string[];
}

/** Playwright's list reporter: "12 passed (40.1s)", "2 failed", then the failed titles. */
export function summarise(output: string): Pick<Run, 'passed' | 'failed' | 'flaky' | 'failures'> {
  // A word with no line of its own in the output counts as 0.
  const count = (word: string) =>
    Number(new RegExp(`^\\s*(\\d+) ${word}\\b`, 'm').exec(output)?.[1] ?? 0);
  // Without a "failed" line lastIndexOf gives -1, so the slice starts at 0 and the whole output is
  // searched.
  const tail = output.slice(output.lastIndexOf(' failed\n') + 1);
  const failures = [...tail.matchAll(/^\s+(e2e\/\S+:\d+:\d+ › .*)$/gm)].map((m) => m[1].trim());
  return { passed: count('passed'), failed: count('failed'), flaky: count('flaky'), failures };
}

function runSuite(n: number, rest: string[], logDir: string): Promise<Run> {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(process.execPath, ['scripts/e2e.ts', ...rest], {
      env: { ...process.env, E2E_SKIP_BUILD: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // "close" comes after both pipes have ended, so the output is complete here; "exit" could come
    // earlier. The code is null when a signal ended the child, and that counts as red.
    child.on('close', (code) => {
      writeFileSync(resolve(logDir, `run-${n}.log`), output);
      done({
        n,
        code: code ?? 1,
        seconds: (Date.now() - started) / 1000,
        ...summarise(output),
      });
    });
  });
}

/** Spins until stopped, or until this script is gone (it then has another parent). */
const BURNER = `const parent = process.ppid;
for (let i = 1; ; i++) {
  Math.sqrt(Math.random());
  if (i % 5e6 === 0 && process.ppid !== parent) process.exit(0);
}`;

function startBurners(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', BURNER], { stdio: 'ignore' }),
  );
}

async function main(): Promise<number> {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 2;
  }
  const own = process.env.E2E_WWW ? resolve(process.env.E2E_WWW) : null;
  if (!process.env.E2E_SKIP_BUILD) {
    // Set before build(), because the ng process inherits this environment.
    if (own) process.env.NG_CACHE = 'false';
    build(own ? [`--output-path=${own}`] : []);
  }
  // Not under test-results: Playwright empties that folder at the start of every run.
  const logDir = mkdtempSync(resolve(tmpdir(), 'e2e-repeat-'));

  const burners = startBurners(options.burn);
  const stop = () => burners.forEach((b) => b.kill('SIGKILL'));
  // process.exit skips the finally block below, so the burners have to be stopped here too.
  process.on('SIGINT', () => (stop(), process.exit(130)));
  console.log(`${options.runs} runs, ${options.burn} CPU burners; logs in ${logDir}`);
  const runs: Run[] = [];
  try {
    for (let n = 1; n <= options.runs; n++) {
      const run = await runSuite(n, options.rest, logDir);
      runs.push(run);
      const verdict = run.code === 0 ? 'green' : 'RED';
      console.log(
        `run ${n}/${options.runs}: ${verdict}, ${run.passed} passed, ${run.failed} failed, ` +
          `${run.flaky} flaky, ${run.seconds.toFixed(1)} s`,
      );
      for (const f of run.failures) console.log(`    ${f}`);
    }
  } finally {
    stop();
  }
  const green = runs.filter((r) => r.code === 0).length;
  // Longest row of consecutive green runs: green, green, red, green gives a best of 2.
  let streak = 0;
  let best = 0;
  for (const r of runs) {
    streak = r.code === 0 ? streak + 1 : 0;
    best = Math.max(best, streak);
  }
  const total = runs.reduce((s, r) => s + r.seconds, 0);
  console.log(
    `summary: ${green}/${runs.length} green, longest green streak ${best}, ` +
      `${options.burn} burners, mean ${(total / runs.length).toFixed(1)} s a run`,
  );
  return green === runs.length ? 0 : 1;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(await main());
