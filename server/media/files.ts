import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { emblemSvg, galleryPictureSvg, tervoLogoSvg } from './pictures.ts';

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

/** Writes the generated pictures that the seed data points at, when they are missing. */
export function ensureGeneratedMedia(mediaDir: string): void {
  for (const sub of ['gallery', 'welfare', 'tervo', 'profile'])
    mkdirSync(join(mediaDir, sub), { recursive: true });
  const write = (rel: string, content: () => string) => {
    const full = join(mediaDir, rel);
    if (!existsSync(full)) writeFileSync(full, content());
  };
  let n = 0;
  for (const cat of GALLERY) {
    for (const title of cat.pictures) {
      n += 1;
      const seed = n;
      write(galleryFileName(n), () => galleryPictureSvg(title, seed));
    }
  }
  for (const e of WELFARE_EMBLEMS) write(`welfare/${e.file}.svg`, () => emblemSvg(e.label, e.hue));
  write('tervo/logo.svg', tervoLogoSvg);
}
