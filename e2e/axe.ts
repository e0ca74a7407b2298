import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, plus axe's best practices (landmarks, regions). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/**
 * Overlays fade and slide in; a scan taken mid-way reads faded colours. Waits until every alert,
 * action sheet and modal on the page stands fully opaque in place.
 */
export async function overlaysSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.alert-wrapper, .action-sheet-wrapper, .modal-wrapper, ion-backdrop')]
          .map((el) => {
            const style = getComputedStyle(el);
            const settledOpacity = el.tagName === 'ION-BACKDROP' ? Number(style.opacity) > 0 : style.opacity === '1';
            const still = style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)';
            return settledOpacity && still;
          })
          .every(Boolean),
      ),
    )
    .toBe(true);
}

async function scanOnce(page: Page, state: string): Promise<string[]> {
  await overlaysSettled(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations.map(
    (v) =>
      `${state}: ${v.id} (${v.impact}) ${v.help}\n` +
      v.nodes
        .slice(0, 6)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`)
        .join('\n'),
  );
}

/**
 * Scans the page as it stands, in the light and in the dark palette, and fails with every violation
 * found, named by the state it was found in.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    found.push(...(await scanOnce(page, `${state} [${colorScheme}]`)));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect.soft(found, found.join('\n')).toEqual([]);
}
