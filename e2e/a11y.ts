/** Accessibility check of what the page shows now, with axe-core. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Runs axe-core on the visible page and fails on any serious or critical
 * violation, naming the rule and the elements. `context` is a CSS selector
 * that narrows the check (by default the whole document); the pages that
 * Ionic keeps hidden in the stacks of the tabs are left out.
 */
export async function expectNoSeriousViolations(page: Page, context?: string): Promise<void> {
  // Evaluated through the browser's debugging protocol: the app's Content-Security-Policy forbids inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Violation[] }> } })
      .axe;
    const include = selector ? [[selector]] : [['html']];
    const exclude = [['.ion-page-hidden']];
    const result = await axe.run({ include, exclude }, { resultTypes: ['violations'] });
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  }, context ?? null);
  if (violations.length > 0) {
    const lines = violations.map(
      (v) =>
        `${v.impact} ${v.id} (${v.help}): ` +
        v.nodes.map((n) => `${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`).join('; '),
    );
    throw new Error(`accessibility violations:\n${lines.join('\n')}`);
  }
}

/**
 * The contrast ratio of an element's text against the first opaque
 * background behind it (its own or an ancestor's), for text that axe-core
 * leaves undecided because a background lies inside a shadow root.
 */
export function textContrast(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    let background = [255, 255, 255];
    for (let node: Element | null = el; node; node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null) {
      const color = rgb(getComputedStyle(node).backgroundColor);
      if (color.length === 3 || (color.length === 4 && color[3] === 1)) {
        background = color.slice(0, 3);
        break;
      }
    }
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(background)];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

/** The overlays in which Ionic shows a select's options. */
const SELECT_OVERLAYS = 'ion-popover.select-popover, ion-alert.select-alert, ion-action-sheet.select-action-sheet, ion-modal';

/**
 * Opens each select (by its test id, in the visible screen), checks the page
 * with its options shown, and closes it again without a choice.
 */
export async function expectOpenSelectsAccessible(page: Page, testIds: string[]): Promise<void> {
  for (const id of testIds) {
    await page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${id}"]`).first().click();
    const overlay = page.locator(SELECT_OVERLAYS).last();
    await overlay.waitFor({ state: 'visible' });
    // Wait until the entering animation has ended and the options can be read.
    await page.waitForFunction((selector) => {
      const el = [...document.querySelectorAll(selector)].at(-1) as HTMLElement | undefined;
      return !!el && !el.classList.contains('overlay-hidden') && el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
    }, SELECT_OVERLAYS);
    try {
      await expectNoSeriousViolations(page);
    } catch (error) {
      throw new Error(`with the select ${id} open: ${(error as Error).message}`, { cause: error });
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 0, SELECT_OVERLAYS);
  }
}
