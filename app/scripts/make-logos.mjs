// Draws the app's two logo assets. Run once: node scripts/make-logos.mjs (needs sharp from the root workspace).
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');

// Market logo: a red disc with a white leaf over a sprouting stem, framed by a thin ring.
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#E53935"/>
      <stop offset="1" stop-color="#B71C1C"/>
    </linearGradient>
  </defs>
  <circle cx="256" cy="256" r="240" fill="url(#g)"/>
  <circle cx="256" cy="256" r="212" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="6"/>
  <path d="M256 396 C 250 330, 250 280, 262 228" fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round"/>
  <path d="M262 230 C 200 214, 150 160, 156 96 C 232 96, 292 148, 262 230 Z" fill="#FFFFFF"/>
  <path d="M262 230 C 300 188, 356 170, 404 184 C 392 244, 330 276, 262 252 Z" fill="#FFFFFF" fill-opacity="0.92"/>
  <path d="M256 224 C 226 186, 196 150, 170 112" fill="none" stroke="#C62828" stroke-width="6" stroke-linecap="round"/>
  <path d="M270 238 C 306 214, 344 200, 388 192" fill="none" stroke="#C62828" stroke-width="5" stroke-linecap="round"/>
  <path d="M176 396 Q 256 356 336 396" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round"/>
</svg>`;

// Maker's mark: a dark rounded square with a geometric "Z".
const zelmik = `
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect x="4" y="4" width="120" height="120" rx="28" fill="#212121"/>
  <path d="M36 36 H92 L48 84 H92 V94 H34 L78 46 H36 Z" fill="#FFFFFF"/>
  <circle cx="96" cy="32" r="8" fill="#D32F2F"/>
</svg>`;

await sharp(Buffer.from(logo)).png().toFile(join(out, 'logo.png'));
await sharp(Buffer.from(zelmik)).png().toFile(join(out, 'zelmik.png'));
console.log('logo.png and zelmik.png written to', out);
