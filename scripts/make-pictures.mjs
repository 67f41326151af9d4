// Draws the app's own pictures (default portrait, article categories, the
// sign-in background and logo) in Chromium and writes them as JPEG/PNG.
// Run once by hand: node scripts/make-pictures.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

/**
 * Without CHROMIUM_PATH the shell looks the browser up; trim drops the newline after the path. If
 * the lookup finds nothing, execSync throws and no picture is drawn.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();

/**
 * Paths are relative to the working directory, so the script has to be started from the project's
 * root. An entry without a type becomes a JPEG.
 */
const pictures = [
  { file: 'src/home/assets/defaultProfile100.jpg', w: 100, h: 100, kind: 'portrait' },
  { file: 'src/articles/assets/promotion.jpg', w: 800, h: 360, kind: 'banner', text: 'PROMOSI', from: '#ff7043', to: '#c62828' },
  { file: 'src/articles/assets/event.jpg', w: 800, h: 360, kind: 'banner', text: 'EVENT', from: '#42a5f5', to: '#0b2a5b' },
  { file: 'src/articles/assets/trainer.jpg', w: 800, h: 360, kind: 'banner', text: 'TRAINER & TIPS', from: '#66bb6a', to: '#1b5e20' },
  { file: 'src/account/assets/login-background.jpg', w: 720, h: 1280, kind: 'background' },
  { file: 'src/account/assets/logo.png', w: 320, h: 120, kind: 'logo', type: 'image/png' },
];

for (const p of pictures) {
  // The callback runs inside the page, where this script's variables do not exist; the entry must
  // be passed as an argument and hold only serialisable values.
  const data = await page.evaluate((p) => {
    const c = document.createElement('canvas');
    c.width = p.w;
    c.height = p.h;
    const g = c.getContext('2d');
    if (p.kind === 'portrait') {
      g.fillStyle = '#dde4ee';
      g.fillRect(0, 0, p.w, p.h);
      g.fillStyle = '#8a9bb3';
      g.beginPath();
      g.arc(50, 38, 20, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      // From π to 0 clockwise is the upper half of the ellipse: shoulders that rise from the
      // bottom edge to y = 68, ten pixels below the head, which ends at 38 + 20 = 58.
      g.ellipse(50, 100, 38, 32, 0, Math.PI, 0);
      g.fill();
    } else if (p.kind === 'banner') {
      const grad = g.createLinearGradient(0, 0, p.w, p.h);
      grad.addColorStop(0, p.from);
      grad.addColorStop(1, p.to);
      g.fillStyle = grad;
      g.fillRect(0, 0, p.w, p.h);
      g.fillStyle = 'rgba(255,255,255,0.15)';
      for (let i = 0; i < 6; i++) {
        g.beginPath();
        // Circles alternate between low and high and grow to the right: i = 0 is at (120, 300)
        // with radius 60, i = 1 at (250, 100) with radius 68. What passes the edge is clipped.
        g.arc(120 + i * 130, 300 - (i % 2) * 200, 60 + i * 8, 0, Math.PI * 2);
        g.fill();
      }
      g.fillStyle = '#fff';
      g.font = 'bold 64px sans-serif';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(p.text, p.w / 2, p.h / 2);
    } else if (p.kind === 'background') {
      const grad = g.createLinearGradient(0, 0, 0, p.h);
      grad.addColorStop(0, '#0b2a5b');
      grad.addColorStop(1, '#1565c0');
      g.fillStyle = grad;
      g.fillRect(0, 0, p.w, p.h);
      g.strokeStyle = 'rgba(255,255,255,0.08)';
      g.lineWidth = 40;
      // Each stripe moves 600 pixels right on its way down, so the first ones start left of the
      // canvas: i = -4 runs from x = -480 to x = 120 and covers the lower left corner.
      for (let i = -4; i < 12; i++) {
        g.beginPath();
        g.moveTo(i * 120, 0);
        g.lineTo(i * 120 + 600, p.h);
        g.stroke();
      }
    } else {
      // No background is filled, so the logo stays transparent around its shapes; this needs PNG,
      // as JPEG has no transparency. The five bars share the centre line y = 60.
      g.clearRect(0, 0, p.w, p.h);
      g.fillStyle = '#9cc9f5';
      g.fillRect(20, 50, 20, 20);
      g.fillRect(40, 35, 16, 50);
      g.fillRect(56, 55, 50, 10);
      g.fillRect(106, 35, 16, 50);
      g.fillRect(122, 50, 20, 20);
      g.fillStyle = '#ffffff';
      g.font = 'bold 44px sans-serif';
      g.textBaseline = 'middle';
      g.fillText('GYM', 160, 62);
    }
    // The quality of 0.88 applies to JPEG; PNG is lossless and ignores it.
    return c.toDataURL(p.type || 'image/jpeg', 0.88);
  }, p);
  // A data URL is a header, a comma and the base64 text, so the part after the comma is the image.
  // An existing file is overwritten.
  writeFileSync(p.file, Buffer.from(data.split(',')[1], 'base64'));
  console.log('wrote', p.file);
}
await browser.close();
