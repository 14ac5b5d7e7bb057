/*
 * Turns a seed number into a picture: shapes writes an SVG string with a hill and six stemmed
 * discs, and demoPicture has sharp render it to JPEG. Nothing random enters, so seed and size fix
 * the drawing.
 */
import sharp from 'sharp';

// Demo pictures are drawn here rather than downloaded: simple shapes, no text (no fonts needed).
const PALETTES = [
  ['#2e7d32', '#a5d6a7', '#fff59d'],
  ['#d32f2f', '#ffcdd2', '#ffe082'],
  ['#6d4c41', '#d7ccc8', '#ffcc80'],
  ['#f57c00', '#ffe0b2', '#c5e1a5'],
  ['#1565c0', '#bbdefb', '#fff9c4'],
  ['#558b2f', '#dcedc8', '#ffab91'],
  ['#ad1457', '#f8bbd0', '#dce775'],
  ['#00838f', '#b2ebf2', '#ffe57f'],
];

function shapes(seed: number, w: number, h: number): string {
  // Seed 11 gives 11 % 8 = 3, the orange set; a negative seed would find no palette and throw.
  const [dark, light, accent] = PALETTES[seed % PALETTES.length];
  let rnd = seed * 9301 + 49297;
  // Linear congruential step with results from 0 up to, but not including, 1. Each disc takes
  // three in turn (cx, cy, r), so reordering the calls changes the pictures.
  const next = () => ((rnd = (rnd * 9301 + 49297) % 233280) / 233280);
  let body = `<rect width="${w}" height="${h}" fill="${light}"/>`;
  body += `<ellipse cx="${w / 2}" cy="${h * 1.05}" rx="${w * 0.8}" ry="${h * 0.45}" fill="${dark}" opacity="0.85"/>`;
  for (let i = 0; i < 6; i++) {
    const cx = next() * w;
    const cy = h * 0.25 + next() * h * 0.5;
    const r = (0.06 + next() * 0.1) * Math.min(w, h);
    body += `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="${i % 2 ? accent : dark}" opacity="0.9"/>`;
    body += `<path d="M${cx.toFixed(1)} ${(cy - r).toFixed(1)} q ${(r * 0.4).toFixed(1)} ${(-r * 0.6).toFixed(1)} ${(r * 0.8).toFixed(1)} ${(-r * 0.4).toFixed(1)}" stroke="${dark}" stroke-width="${(r * 0.15).toFixed(1)}" fill="none"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`;
}

/** A JPEG picture that is the same for the same seed. */
export function demoPicture(seed: number, width = 800, height = 600): Promise<Buffer> {
  return sharp(Buffer.from(shapes(seed, width, height))).jpeg({ quality: 80 }).toBuffer();
}
