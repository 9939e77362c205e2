import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// The start-up JavaScript of the production build must stay within these figures; angular.json
// holds the same raw figure as the main bundle's error budget. They include the landing screen,
// which comes with the start-up code (543 kB raw, 165 kB gzip when it moved there; 559 kB and
// 170 kB in the page frame every screen shares; 572 kB and 175 kB with the first screen's icons
// and the logo drawn in the page instead of loaded as pictures).
const MAX_RAW = 580 * 1000;
const MAX_GZIP = 178 * 1000;

export interface InitialSize {
  files: string[];
  raw: number;
  gzip: number;
  lazy: number;
}

/** The scripts that index.html loads, and the modules they import at once, with their sizes. */
export function initialSize(dir = 'www'): InitialSize {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const files = new Set(initial);
  // Modules the entry points import statically are fetched at start-up too.
  for (const link of index.matchAll(/<link rel="modulepreload" href="([^"]+)"/g))
    files.add(link[1]);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(join(dir, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  const lazy = readdirSync(dir).filter((f) => f.endsWith('.js') && !files.has(f)).length;
  return { files: [...files], raw, gzip, lazy };
}

export const kB = (n: number) => (n / 1000).toFixed(1) + ' kB';

export function checkSize(dir = 'www'): boolean {
  const { files, raw, gzip, lazy } = initialSize(dir);
  console.log(
    `initial JS: ${files.join(', ')}: ${kB(raw)} raw, ${kB(gzip)} gzip (limits ${kB(MAX_RAW)} / ${kB(MAX_GZIP)}); ${lazy} lazy chunks`,
  );
  return raw <= MAX_RAW && gzip <= MAX_GZIP;
}

if (import.meta.url === `file://${process.argv[1]}`)
  process.exit(checkSize(process.argv[2]) ? 0 : 1);
