/**
 * How long preparing a 12-megapixel camera photo for upload takes in
 * Chromium, against decoding the same JPEG alone. Both run in one page,
 * interleaved, and the medians are compared: encoding should cost at most
 * 1.2 × the decode.
 *
 * Then what a picture the app cannot use costs: a 48 KB PNG that declares
 * 20000 × 20000 pixels is handed to the encoder, and the browser's resident
 * memory (all its processes) is sampled while it runs, against the same
 * measure at rest just before. Goal: at most 100 MB more at the peak.
 *
 *   npm run bench:encode            (RUNS=21 for more rounds)
 *
 * With BENCH_FIGURES_FILE set, both figures are also written there for
 * `npm run bench`.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { pngFile } from '../server/test-pictures.ts';
import { bundleForBrowser, openBlankPage } from '../src/test/browserModule.ts';

const RUNS = Math.max(11, Number(process.env.RUNS ?? 15));
const GOAL = 1.2;
/** The most the browser may grow while it refuses the huge picture. */
const MEMORY_GOAL_MB = 100;
const SAMPLE_MS = 10;

/** The resident memory of this process's descendants (the browser and all its processes), in MB. */
function browserMemoryMb(): number {
  let kb = 0;
  const visit = (pid: number, self: boolean) => {
    let children: number[] = [];
    try {
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
        if (text) children = children.concat(text.split(/\s+/).map(Number));
      }
      if (!self) kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      return; // the process has ended
    }
    for (const child of children) visit(child, false);
  };
  visit(process.pid, true);
  return kb / 1024;
}

/** Samples the browser's memory until `work` settles; returns the highest sample. */
async function peakWhile(work: Promise<unknown>): Promise<number> {
  let done = false;
  void work.finally(() => (done = true));
  let peak = browserMemoryMb();
  while (!done) {
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
    peak = Math.max(peak, browserMemoryMb());
  }
  await work;
  return Math.max(peak, browserMemoryMb());
}

const module = fileURLToPath(new URL('../src/core/UploadImageEncoder.ts', import.meta.url));
const code = await bundleForBrowser(`export { UploadImageEncoder } from ${JSON.stringify(module)};`, 'Encoder');
// tsx names the functions it compiles through a helper that the page lacks.
const { browser, page } = await openBlankPage(code, 'window.__name = (f) => f;');

try {
  const { decode, encode, bytes } = await page.evaluate(async (runs) => {
    // A photo-like picture: smooth gradients, shapes and sensor noise.
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const c = canvas.getContext('2d')!;
    const sky = c.createLinearGradient(0, 0, 4000, 3000);
    sky.addColorStop(0, '#3a6ea5');
    sky.addColorStop(0.5, '#e8d8b0');
    sky.addColorStop(1, '#2d4a22');
    c.fillStyle = sky;
    c.fillRect(0, 0, 4000, 3000);
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 400; i++) {
      c.fillStyle = `hsla(${random() * 360}, 50%, ${30 + random() * 40}%, 0.6)`;
      c.beginPath();
      c.arc(random() * 4000, random() * 3000, 20 + random() * 300, 0, Math.PI * 2);
      c.fill();
    }
    const pixels = c.getImageData(0, 0, 4000, 3000);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const n = (random() - 0.5) * 24;
      pixels.data[i] += n;
      pixels.data[i + 1] += n;
      pixels.data[i + 2] += n;
    }
    c.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    canvas.width = 0;
    canvas.height = 0;
    const file = new File([blob], 'foto.jpg', { type: 'image/jpeg' });

    const w = window as unknown as {
      Encoder: { UploadImageEncoder: new () => { encodeForUpload(f: ArrayLike<File>, cb: (d: string) => void): void } };
    };
    const encoder = new w.Encoder.UploadImageEncoder();
    const decodeOnce = async () => {
      const start = performance.now();
      const bitmap = await createImageBitmap(file);
      const took = performance.now() - start;
      if (bitmap.width !== 4000) throw new Error('decode gave ' + bitmap.width);
      bitmap.close();
      return took;
    };
    const encodeOnce = () =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        const timer = setTimeout(() => reject(new Error('encoding gave nothing')), 30_000);
        encoder.encodeForUpload([file], (dataUrl) => {
          clearTimeout(timer);
          if (!dataUrl.startsWith('data:image/png;base64,')) reject(new Error('not a PNG data URL'));
          resolve(performance.now() - start);
        });
      });

    // One warm-up of each, then the two interleaved.
    await decodeOnce();
    await encodeOnce();
    const decode: number[] = [];
    const encode: number[] = [];
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        decode.push(await decodeOnce());
        encode.push(await encodeOnce());
      } else {
        encode.push(await encodeOnce());
        decode.push(await decodeOnce());
      }
    }
    return { decode, encode, bytes: file.size };
  }, RUNS);

  // The huge picture: kept in the page as a file, then measured at rest and while refused.
  // One bit a pixel, every row black: 48 KB on disk.
  const rows = Buffer.alloc((20000 / 8 + 1) * 20000);
  const bomb = pngFile(20000, 20000, { bitDepth: 1, chunks: [['IDAT', deflateSync(rows, { level: 9 })]] });
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    (window as unknown as { bomb: File }).bomb = new File([bytes], 'bukti.png', { type: 'image/png' });
  }, bomb.toString('base64'));
  const rest: number[] = [];
  const peaks: number[] = [];
  let refused = true;
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 300));
    rest.push(await peakWhile(new Promise((r) => setTimeout(r, 200))));
    const encoding = page.evaluate(async () => {
      const w = window as unknown as { bomb: File; Encoder: { UploadImageEncoder: new () => { encode(f: ArrayLike<File>): Promise<string | null> } } };
      const start = performance.now();
      const result = await new w.Encoder.UploadImageEncoder().encode([w.bomb]);
      return { result, ms: performance.now() - start };
    });
    peaks.push(await peakWhile(encoding));
    if ((await encoding).result !== null) refused = false;
  }

  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const decodeMs = median(decode);
  const encodeMs = median(encode);
  const ratio = encodeMs / decodeMs;
  console.log(`4000 × 3000 JPEG (${(bytes / 1024 / 1024).toFixed(1)} MB), ${RUNS} runs each, interleaved`);
  console.log(`decode alone       median ${decodeMs.toFixed(1)} ms`);
  console.log(`encode for upload  median ${encodeMs.toFixed(1)} ms`);
  console.log(`ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER'}`);
  const restMb = median(rest);
  const peakMb = median(peaks);
  const grewMb = peakMb - restMb;
  const memoryOk = refused && grewMb <= MEMORY_GOAL_MB;
  console.log(`${(bomb.length / 1024).toFixed(0)} KB PNG of 20000 × 20000, ${refused ? 'refused' : 'NOT refused'}, 5 runs`);
  console.log(`browser memory at rest  median ${restMb.toFixed(0)} MB`);
  console.log(`peak while refusing     median ${peakMb.toFixed(0)} MB`);
  console.log(`grew ${grewMb >= 0 ? '+' : ''}${grewMb.toFixed(1)} MB (goal ≤ +${MEMORY_GOAL_MB} MB) ${memoryOk ? 'ok' : 'OVER'}`);
  const figuresFile = process.env.BENCH_FIGURES_FILE;
  if (figuresFile) {
    const memory = {
      figure: 'huge picture refused: peak memory',
      unit: 'MB',
      app: peakMb,
      baseline: restMb,
      goal: { max: (restMb + MEMORY_GOAL_MB) / restMb },
      samples: { app: peaks, baseline: rest },
      note: `a ${(bomb.length / 1024).toFixed(0)} KB PNG of 20000 × 20000 handed to the encoder, against the browser at rest just before; goal: at most +${MEMORY_GOAL_MB} MB`,
    };
    const figure = {
      figure: 'photo encoding',
      unit: 'ms',
      app: encodeMs,
      baseline: decodeMs,
      goal: { max: GOAL },
      samples: { app: encode, baseline: decode },
      note: 'a 12-megapixel JPEG prepared for upload, against decoding it alone',
    };
    writeFileSync(figuresFile, JSON.stringify([figure, memory], null, 2) + '\n');
  }
  if (ratio > GOAL || !memoryOk) process.exitCode = 1;
} finally {
  await browser.close();
}
