// Pictures of the demo data, drawn here as SVG so the repository carries no outside artwork.

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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
  const hue = (seed * 47) % 360;
  const sunX = 120 + ((seed * 83) % 560);
  const hill = (n: number) => 260 + ((seed * n) % 90);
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
