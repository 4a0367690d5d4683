// Draws the app's logo and writes the icons the manifest, the page and the media session use.
// Run after changing the drawing: npx tsx app/scripts/make_icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const GREEN = '#315D4B';
const CREAM = '#F6F1E7';

/**
 * An old round coin with its square hole (history) sending out two sound arcs (listening).
 * Everything sits inside the central circle that maskable icons keep.
 */
function logoSvg({ corner }: { corner: number }): string {
  const arc = (r: number) => {
    const a = (38 * Math.PI) / 180;
    const x = 218 + r * Math.cos(a);
    const y = r * Math.sin(a);
    return `<path d="M ${x.toFixed(1)} ${(256 - y).toFixed(1)} A ${r} ${r} 0 0 1 ${x.toFixed(1)} ${(256 + y).toFixed(1)}" />`;
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" rx="${corner}" fill="${GREEN}"/>
  <circle cx="218" cy="256" r="104" fill="${CREAM}"/>
  <circle cx="218" cy="256" r="88" fill="none" stroke="${GREEN}" stroke-width="5"/>
  <rect x="184" y="222" width="68" height="68" fill="none" stroke="${GREEN}" stroke-width="5"/>
  <rect x="200" y="238" width="36" height="36" fill="${GREEN}"/>
  <g fill="${GREEN}">
    <rect x="211" y="186" width="14" height="22" rx="3"/>
    <rect x="211" y="304" width="14" height="22" rx="3"/>
    <rect x="148" y="249" width="22" height="14" rx="3"/>
    <rect x="266" y="249" width="22" height="14" rx="3"/>
  </g>
  <g fill="none" stroke="${CREAM}" stroke-width="22" stroke-linecap="round">
    ${arc(146)}
    ${arc(192)}
  </g>
</svg>
`;
}

const publicDir = path.join(import.meta.dirname, '..', 'public');
mkdirSync(path.join(publicDir, 'icons'), { recursive: true });
mkdirSync(path.join(publicDir, 'assets'), { recursive: true });

const rounded = logoSvg({ corner: 112 });
const fullBleed = logoSvg({ corner: 0 });
writeFileSync(path.join(publicDir, 'icons', 'logo.svg'), rounded);

const png = (svg: string, size: number, file: string) =>
  sharp(Buffer.from(svg))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(publicDir, file));

await Promise.all([
  png(rounded, 192, 'icons/icon-192.png'),
  png(rounded, 512, 'icons/icon-512.png'),
  png(fullBleed, 192, 'icons/icon-maskable-192.png'),
  png(fullBleed, 512, 'icons/icon-maskable-512.png'),
  png(fullBleed, 180, 'icons/apple-touch-icon.png'),
  png(rounded, 512, 'assets/podcast_logo.png'),
]);
