// Renders the app's icons for the web app manifest from its own artwork (public/favicon.svg, the
// group logo) in headless Chromium: 192 and 512 px on a transparent ground, and a maskable 512 px
// on the header colour with the logo inside the centre circle that every mask keeps; and the
// page's 48 px icon, a picture rather than the SVG itself, which the browser would draw as a whole
// SVG document on the page's thread just as the first venue list is due.
// Run: npx tsx artwork/make-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tests/support/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(path.join(root, 'public/favicon.svg'), 'utf8');
const HEADER_COLOUR = '#6b1d2f';

/** The page that draws one icon: the logo at `scale` of the square, on `ground` (or none). */
function iconPage(size: number, scale: number, ground: string | null): string {
  const inner = Math.round(size * scale);
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${ground ?? 'transparent'}">
    <div style="width:${inner}px;height:${inner}px">${logo.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`;
}

const icons = [
  { file: 'favicon-48.png', size: 48, scale: 1, ground: null },
  { file: 'icon-192.png', size: 192, scale: 1, ground: null },
  { file: 'icon-512.png', size: 512, scale: 1, ground: null },
  // The maskable safe zone is the centre circle of 80 % of the width; the logo stays inside it.
  { file: 'icon-maskable-512.png', size: 512, scale: 0.72, ground: HEADER_COLOUR },
  { file: 'apple-touch-icon.png', size: 180, scale: 0.86, ground: HEADER_COLOUR },
];

const browser = await launchChromium();
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(iconPage(icon.size, icon.scale, icon.ground));
    writeFileSync(path.join(root, 'public', icon.file), await page.screenshot({ omitBackground: icon.ground === null }));
    await page.close();
    console.log(`public/${icon.file}: ${icon.size} px`);
  }
} finally {
  await browser.close();
}
