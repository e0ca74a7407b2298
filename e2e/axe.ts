import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, plus axe's best practices (landmarks, regions). */
const SHOTS = process.env['E2E_SHOTS'] ?? 'test-results/shots';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/**
 * Overlays and pages fade and slide in; a scan taken mid-way reads faded colours. Waits until no
 * animation that comes to an end (spinners turn for ever) is still running, shadow trees included:
 * the document's own list leaves out what runs inside them, such as a modal's entrance.
 */
export async function overlaysSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++) {
          for (const element of roots[i].querySelectorAll('*')) {
            if (element.shadowRoot) {
              roots.push(element.shadowRoot);
            }
          }
        }
        return roots
          .flatMap((root) => root.getAnimations())
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length;
      }),
    )
    .toBe(0);
}

async function scanOnce(page: Page, state: string): Promise<string[]> {
  await overlaysSettled(page);
  // A tap's ripple lightens the button under it for a moment.
  await expect(page.locator('.ripple-effect')).toHaveCount(0);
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
 * Scans the page as it stands, in the light and in the dark palette and then in the dark one at twice
 * the text size, and fails with every violation found, named by the state it was found in.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    found.push(...(await scanOnce(page, `${state} [${colorScheme}]`)));
    await page.screenshot({ path: `${SHOTS}/a11y-${state.replace(/[^a-z0-9]+/gi, '-')}-${colorScheme}.png` });
  }
  const largeText = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  found.push(...(await scanOnce(page, `${state} [dark, 200% text]`)));
  await page.screenshot({ path: `${SHOTS}/a11y-${state.replace(/[^a-z0-9]+/gi, '-')}-dark-200.png` });
  await largeText.evaluate((el) => (el as Element).remove());
  await page.emulateMedia({ colorScheme: 'light' });
  expect.soft(found, found.join('\n')).toEqual([]);
}
