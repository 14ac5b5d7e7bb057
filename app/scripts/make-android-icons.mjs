// Replaces Capacitor's template launcher icons and splash images with the market's logo.
// Run after `cap add android`: node scripts/make-android-icons.mjs
import sharp from 'sharp';
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own location, so the working directory doesn't matter.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(appDir, 'android', 'app', 'src', 'main', 'res');
const logo = join(appDir, 'src', 'assets', 'images', 'logo.png');

async function render(file, width, height, logoShare, background) {
  // The logo is a square sized from the shorter side: a 480 by 320 splash with share 0.28 gives
  // 89.6, rounded to 90 pixels.
  const size = Math.round(Math.min(width, height) * logoShare);
  const mark = await sharp(logo).resize(size, size).png().toBuffer();
  await sharp({ create: { width, height, channels: 4, background } })
    .composite([{ input: mark, gravity: 'center' }])
    .png()
    .toFile(file + '.tmp');
  const { renameSync } = await import('node:fs');
  // The picture is written beside the target and then renamed over it, so a failed draw leaves the
  // existing file whole.
  renameSync(file + '.tmp', file);
}

const white = { r: 255, g: 255, b: 255, alpha: 1 };
const clear = { r: 0, g: 0, b: 0, alpha: 0 };

for (const dir of readdirSync(res)) {
  const folder = join(res, dir);
  for (const [name, share, bg] of [
    ['ic_launcher.png', 0.86, clear],
    ['ic_launcher_round.png', 0.86, clear],
    // Adaptive icons show the middle 66% of the foreground layer.
    ['ic_launcher_foreground.png', 0.6, clear],
    ['splash.png', 0.28, white],
  ]) {
    const file = join(folder, name);
    if (!existsSync(file)) continue;
    // Each replacement takes the size of the file it replaces, which keeps every density folder at
    // its own resolution. Folders without these names are skipped above.
    const { width, height } = await sharp(file).metadata();
    await render(file, width, height, share, bg);
  }
}
console.log('Android icons and splash images redrawn from', logo);
