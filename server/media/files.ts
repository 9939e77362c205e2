import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { emblemSvg, galleryPictureSvg, tervoLogoSvg } from './pictures.ts';
import { contentTypeOf, isPublicKey, type Storage } from '../storage/storage.ts';

export const WELFARE_EMBLEMS = [
  { file: 'veterans-fund', label: 'VETERANS FUND', hue: 210 },
  { file: 'resettlement', label: 'RESETTLEMENT', hue: 150 },
  { file: 'health-scheme', label: 'HEALTH SCHEME', hue: 0 },
  { file: 'housing-board', label: 'HOUSING', hue: 30 },
  { file: 'education-trust', label: 'EDUCATION', hue: 270 },
  { file: 'pension-office', label: 'PENSIONS', hue: 190 },
] as const;

export const GALLERY = [
  {
    name: 'Remembrance Day Parade',
    pictures: ['Wreath laying', 'March past', 'Veterans salute', 'Colour party', 'Band display'],
  },
  { name: 'Welfare Camps', pictures: ['Medical camp', 'Pension desk', 'Family meet'] },
] as const;

export function galleryFileName(index: number): string {
  return `gallery/${index}.svg`;
}

/** The generated pictures the seed data points at, by key, each drawn when asked. */
function generated(): [string, () => string][] {
  const out: [string, () => string][] = [];
  let n = 0;
  for (const cat of GALLERY) {
    for (const title of cat.pictures) {
      n += 1;
      const seed = n;
      out.push([galleryFileName(n), () => galleryPictureSvg(title, seed)]);
    }
  }
  for (const e of WELFARE_EMBLEMS)
    out.push([`welfare/${e.file}.svg`, () => emblemSvg(e.label, e.hue)]);
  out.push(['tervo/logo.svg', tervoLogoSvg]);
  return out;
}

export const GENERATED_MEDIA: readonly string[] = generated().map(([key]) => key);

/** Writes the generated pictures that the seed data points at, when they are missing. */
export function ensureGeneratedMedia(mediaDir: string): void {
  for (const sub of ['gallery', 'welfare', 'tervo', 'profile'])
    mkdirSync(join(mediaDir, sub), { recursive: true });
  for (const [rel, content] of generated()) {
    const full = join(mediaDir, rel);
    if (!existsSync(full)) writeFileSync(full, content());
  }
}

// Uploads at a time: enough to hide the round trips, few enough for any bucket's rate limit.
const UPLOADS_AT_ONCE = 8;

/**
 * Copies the media folder's files of the given keys into the storage where it has none of
 * them. A key without a local file, or that names no media, is left alone.
 */
export async function uploadMissing(
  storage: Storage,
  mediaDir: string,
  keys: readonly string[],
): Promise<number> {
  let next = 0;
  let uploaded = 0;
  const worker = async () => {
    while (next < keys.length) {
      const key = keys[next++];
      if (!isPublicKey(key) || (await storage.exists(key))) continue;
      let data: Buffer;
      try {
        data = await readFile(join(mediaDir, key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      await storage.put(key, data, contentTypeOf(key));
      uploaded++;
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOADS_AT_ONCE, keys.length) }, worker));
  return uploaded;
}
