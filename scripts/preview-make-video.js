#!/usr/bin/env node
// Makes the sample portal's short film (public/applicant/files/life-at-tevra.webm): a canvas
// animation recorded in Chromium, so the portal carries no video from elsewhere. Run it again
// only to change the film.
/* global __dirname, Buffer */
const fs = require('node:fs');
const path = require('node:path');

const { launchChromium } = require('../e2e/browser');
const { brandColorHex } = require('../src/brand');

const OUT = path.join(__dirname, '..', 'public', 'applicant', 'files', 'life-at-tevra.webm');

async function record() {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // The callback runs inside the page, where nothing from this Node module is in scope: the
    // colour has to go in as an argument, and the film comes back as base64 text because the
    // result must survive serialisation.
    const base64 = await page.evaluate(async (brandRed) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      document.body.appendChild(canvas);
      const g = canvas.getContext('2d');
      const stream = canvas.captureStream(15);
      const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 });
      const chunks = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // Set before recording starts. The stop event follows the last data event, so once this
      // resolves, chunks holds the whole film.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      const lines = ['Life at Tevra', 'Warehouse', 'On the road', 'Customer support'];
      const started = performance.now();
      const durationMs = 4000;
      recorder.start();
      await new Promise((resolve) => {
        const frame = () => {
          // Progress comes from the clock, not a frame count, so slow drawing drops frames but
          // keeps the film at about four seconds.
          const t = (performance.now() - started) / durationMs;
          g.fillStyle = brandRed;
          g.fillRect(0, 0, 320, 180);
          g.fillStyle = 'rgba(255,255,255,0.18)';
          for (let i = 0; i < 6; i += 1) {
            // Six circles 64 apart fill the 384 wrap, which is the width plus 64, so they re-enter
            // off the left edge: at t = 0.5, i = 5 gives 480 % 384 - 32 = 64.
            const x = ((t * 320 + i * 64) % 384) - 32;
            g.beginPath();
            g.arc(x, 150 - i * 8, 18 + i * 3, 0, 2 * Math.PI);
            g.fill();
          }
          g.fillStyle = 'white';
          g.font = 'bold 26px sans-serif';
          g.textAlign = 'center';
          // Each caption gets a quarter of the time; the last frame can have t of 1 or more, where
          // floor gives 4, hence the cap at 3.
          g.fillText(lines[Math.min(lines.length - 1, Math.floor(t * lines.length))], 160, 92);
          if (t < 1) requestAnimationFrame(frame);
          else resolve();
        };
        frame();
      });
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    }, brandColorHex);
    // Reached only after a complete recording, so a failure before this leaves an existing film
    // untouched.
    fs.writeFileSync(OUT, Buffer.from(base64, 'base64'));
    console.log(`Wrote ${path.relative(process.cwd(), OUT)} (${fs.statSync(OUT).size} bytes)`);
  } finally {
    await browser.close();
  }
}

record().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
