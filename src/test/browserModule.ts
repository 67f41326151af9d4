/**
 * Runs app modules in a real browser: bundles a module as a script that sets
 * one global, and opens a blank page of Debian's Chromium to load it into.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { findChromium } from '../../e2e/chromium';

/** Bundles `entryCode` (an ES module that may import files by absolute path) into a script setting `window[globalName]`. */
export async function bundleForBrowser(entryCode: string, globalName: string): Promise<string> {
  const entry = 'virtual:browser-entry';
  const resolved = '\0' + entry;
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'browser-entry',
        resolveId: (id) => (id === entry ? resolved : null),
        load: (id) => (id === resolved ? entryCode : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: entry, preserveEntrySignatures: 'strict', output: { format: 'iife', name: globalName } },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as Rollup.RollupOutput;
  const bundle = output.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!bundle) throw new Error('the module did not bundle');
  return bundle.code;
}

/** Where the blank page seems to come from: an https origin, so the page has what the app has in a secure context. */
export const BLANK_PAGE_URL = 'https://app.test/';

/** Headless Chromium with one blank page that has `scripts` loaded; nothing goes to the network. */
export async function openBlankPage(...scripts: string[]): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const page = await browser.newPage();
  await page.route('**/*', (route) =>
    route.request().url() === BLANK_PAGE_URL
      ? route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' })
      : route.abort(),
  );
  await page.goto(BLANK_PAGE_URL);
  for (const content of scripts) await page.addScriptTag({ content });
  return { browser, page };
}
