// Runs before every unit test file (angular.json `setupFiles`). A warning or an error on the
// console fails the test that printed it, unless that test said it expects it; the app's own
// request and start-up diagnostics stay out of the run's output.
import { beforeEach, onTestFinished } from 'vitest';

type Level = 'warn' | 'error';

interface Expectation {
  level: Level;
  pattern: RegExp;
  seen: string[];
}

interface Watch {
  expected: Expectation[];
  unexpected: string[];
}

// Test files are bundled apart from this one: the state is shared through the global object.
const key = Symbol.for('orvande.console-watch');
const global = globalThis as typeof globalThis & { [key]?: Watch };

function watch(): Watch {
  return (global[key] ??= { expected: [], unexpected: [] });
}

const text = (args: unknown[]) =>
  args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');

/**
 * Lets warnings (or errors) matching `pattern` pass quietly for the rest of the current test and
 * returns what they said, so a test whose behaviour is the warning can assert it.
 */
export function expectConsole(level: Level, pattern: RegExp): readonly string[] {
  const expectation: Expectation = { level, pattern, seen: [] };
  watch().expected.push(expectation);
  return expectation.seen;
}

/** The app's request log and start-up notes: diagnostics for a developer, noise in a test run. */
const DIAGNOSTICS = /^\[(api|shell)\]/;

export function installConsoleWatch(): void {
  const real = { warn: console.warn, error: console.error, debug: console.debug };
  for (const level of ['warn', 'error'] as const) {
    console[level] = (...args: unknown[]) => {
      const message = text(args);
      const match = watch().expected.find((e) => e.level === level && e.pattern.test(message));
      if (match) {
        match.seen.push(message);
        return;
      }
      watch().unexpected.push(`console.${level}: ${message}`);
      real[level](...args);
    };
  }
  console.debug = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && DIAGNOSTICS.test(args[0])) return;
    real.debug(...args);
  };

  beforeEach(() => {
    watch().expected = [];
    watch().unexpected = [];
    // Checked once every after-each hook has run, so a failing test still has its test bed torn
    // down and the next test starts clean.
    onTestFinished(() => {
      const { unexpected } = watch();
      watch().unexpected = [];
      if (unexpected.length) {
        throw new Error('Unexpected console output:\n' + unexpected.join('\n'));
      }
    });
  });
}
