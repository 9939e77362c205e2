/*
 * Tries candidate paths in order and returns the first one this user may execute, or null, for
 * which callers can print CHROMIUM_HELP.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The system Chromium: CHROME_PATH, or the first known name on PATH. Never a downloaded one. */
export function findChromium(): string | null {
  // CHROME_PATH is tried first, yet if it is not executable the search carries on through PATH.
  const candidates = process.env.CHROME_PATH ? [process.env.CHROME_PATH] : [];
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // The directory order counts before the name order.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) candidates.push(join(dir, name));
  }
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // next
    }
  }
  return null;
}

export const CHROMIUM_HELP = `No Chromium found. The end-to-end tests drive the system Chromium; install it with
  sudo apt-get install -y chromium        (Debian/Ubuntu)
or point CHROME_PATH at a Chromium or Chrome binary, then run the tests again.`;
