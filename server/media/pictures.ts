// Pictures of the demo data, drawn here (SVG, and PNG for members' photos at scale) so the
// repository carries no outside artwork.
import { encodePng } from './png.ts';

/**
 * Writes the five XML special characters as numeric references, so "A & B" becomes "A &#38; B". A
 * bare & or < in a title would make the SVG malformed.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The gradient ends 40 degrees further round the colour wheel, wrapped at 360: hue 340 ends at 20.
 * Only the initials are text and need `esc`.
 */
export function avatarSvg(initials: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,35%)"/>
</linearGradient></defs>
<rect width="256" height="256" fill="url(#g)"/>
<text x="128" y="152" font-family="Arial,Helvetica,sans-serif" font-size="72" font-weight="700" fill="#fff" text-anchor="middle">${esc(initials)}</text>
</svg>
`;
}

/** A simple landscape: sky, sun, hills; the seed varies colours and shapes per picture. */
export function galleryPictureSvg(title: string, seed: number): string {
  // 47 shares no factor with 360, so seeds 1 to 360 each get their own hue: seed 1 gives 47, seed
  // 8 gives 376 - 360 = 16.
  const hue = (seed * 47) % 360;
  // Stays within 120 to 679, so the sun, 60 in radius, is never cut off by the picture's sides.
  const sunX = 120 + ((seed * 83) % 560);
  // Heights from 260 to 349; a different `n` for each point gives the ridge its shape. Seed 1 with
  // 13 gives 273.
  const hill = (n: number) => 260 + ((seed * n) % 90);
  // Later shapes cover earlier ones: sky, sun, far hills, near hills, then the dark strip that
  // keeps the white title readable.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360},80%,90%)"/>
</linearGradient></defs>
<rect width="800" height="600" fill="url(#sky)"/>
<circle cx="${sunX}" cy="150" r="60" fill="hsl(45,95%,60%)"/>
<path d="M0 ${hill(13)} Q200 ${hill(29) - 120} 400 ${hill(31)} T800 ${hill(37)} V600 H0z" fill="hsl(${(hue + 120) % 360},35%,40%)"/>
<path d="M0 ${hill(41) + 80} Q260 ${hill(43) - 20} 520 ${hill(47) + 90} T800 ${hill(53) + 60} V600 H0z" fill="hsl(${(hue + 140) % 360},40%,28%)"/>
<rect x="0" y="530" width="800" height="70" fill="rgba(0,0,0,0.35)"/>
<text x="400" y="576" font-family="Arial,Helvetica,sans-serif" font-size="32" fill="#fff" text-anchor="middle">${esc(title)}</text>
</svg>
`;
}

/**
 * The label is not drawn: it sits in the SVG's title element, which names the picture. The hue
 * colours the disc alone.
 */
export function emblemSvg(label: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<circle cx="120" cy="120" r="112" fill="hsl(${hue},60%,35%)" stroke="hsl(45,80%,55%)" stroke-width="10"/>
<path d="M120 44 L140 100 L198 100 L151 134 L168 190 L120 156 L72 190 L89 134 L42 100 L100 100 Z" fill="hsl(45,85%,60%)"/>
<title>${esc(label)}</title>
</svg>
`;
}

export function tervoLogoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" rx="48" fill="#1f3b2d"/>
<path d="M128 30 L212 70 V130 C212 180 176 216 128 230 C80 216 44 180 44 130 V70 Z" fill="#c9a227"/>
<text x="128" y="150" font-family="Arial,Helvetica,sans-serif" font-size="44" font-weight="700" fill="#1f3b2d" text-anchor="middle">TERVO</text>
</svg>
`;
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1, and returns bytes. The
 * offsets 0, 8 and 4 pick red, green and blue on a wheel of twelve steps of 30 degrees: (0, 1,
 * 0.5) gives 255, 0, 0.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // The furthest a channel may move from `l` either way without leaving 0 to 1.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A member's picture as a photo would come: a raster (PNG), a head and shoulders on a
 * diagonal gradient of the hue. The directory at scale uses these, since members can only
 * upload JPEG or PNG pictures.
 */
export function avatarPng(hue: number, size = 128): Buffer {
  // The same two gradient colours as in `avatarSvg`, with a pale tint of the hue for the figure.
  const from = hslToRgb(hue, 0.55, 0.55);
  const to = hslToRgb((hue + 40) % 360, 0.6, 0.35);
  const figure = hslToRgb(hue, 0.3, 0.9);
  const pixels = new Uint8Array(size * size * 3);
  // Works in fractions of the picture, so the figure scales with `size`. The shoulders are an
  // ellipse centred just below the bottom edge, so only its upper part shows.
  const inFigure = (x: number, y: number) => {
    const head = (x - 0.5) ** 2 + (y - 0.4) ** 2 < 0.17 ** 2;
    const shoulders = y > 0.62 && ((x - 0.5) / 0.36) ** 2 + ((y - 1.02) / 0.4) ** 2 < 1;
    return head || shoulders;
  };
  // Four by four samples a pixel smooth the figure's edge.
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < n; sy++)
        for (let sx = 0; sx < n; sx++)
          if (inFigure((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size)) covered++;
      // A share in sixteenths: 0 is all background, 1 all figure.
      const cover = covered / (n * n);
      // Runs from 0 at the top left to 1 at the bottom right: 254 / 254 for size 128. `size` must
      // be at least 2, or this divides by zero.
      const t = (px + py) / (2 * (size - 1));
      const at = (py * size + px) * 3;
      for (let c = 0; c < 3; c++) {
        const back = from[c] + (to[c] - from[c]) * t;
        // Half covered, a background of 100 and a figure of 230 give 165.
        pixels[at + c] = Math.round(back + (figure[c] - back) * cover);
      }
    }
  }
  return encodePng({ width: size, height: size, pixels });
}
