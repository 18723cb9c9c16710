// The white arrow chips on the home tab's cards and on every task tile, in each
// of the seven languages at 360 px: a label stays on one line, whole (shrunk
// when it must be), with its arrow inside the chip.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPerson, screenOf, serverAndBrowser, settled, signUpInApp } from './app.ts';
import { newPhone, shot } from './harness.ts';

const live = serverAndBrowser();
const LANGUAGES = ['en', 'es', 'pt', 'id', 'de', 'fr', 'pl'];

interface ChipLayout {
  label: string;
  lines: number;
  clipped: boolean;
  arrowInside: boolean;
}

/** Every chip shown in `selector`, as laid out. */
function chipsIn(page: Page, selector: string): Promise<ChipLayout[]> {
  return page.evaluate((sel) => {
    const chips = Array.from(document.querySelectorAll<HTMLElement>(`${sel} .k-arrow-chip`)).filter((c) => c.offsetParent !== null);
    return chips.map((chip) => {
      const label = chip.firstElementChild as HTMLElement;
      const arrow = chip.lastElementChild as HTMLElement;
      const line = parseFloat(getComputedStyle(label).lineHeight);
      const [l, a, c] = [label.getBoundingClientRect(), arrow.getBoundingClientRect(), chip.getBoundingClientRect()];
      return {
        label: label.textContent ?? '',
        lines: Math.round(l.height / line),
        clipped: label.scrollWidth > label.clientWidth + 1,
        arrowInside: l.right <= a.left + 0.5 && a.right <= c.right + 0.5,
      };
    });
  }, selector);
}

it('every chip label fits its chip on one line in all seven languages', async () => {
  const { context, page } = await newPhone(live.browser);
  await signUpInApp(page, live.server.origin, newPerson('Chip Reader'));
  const bad: Array<ChipLayout & { lang: string; tab: string }> = [];
  for (const lang of LANGUAGES) {
    // the stored language choice, as the language screen keeps it
    await page.evaluate((l) => localStorage.setItem('CapacitorStorage.locale', l), lang);
    await page.reload();
    const dashboard = screenOf(page, 'DashboardScreen');
    await dashboard.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    for (const tab of ['home', 'task']) {
      await page.locator(`[data-tab-item="${tab}"]`).click();
      await expect.poll(() => dashboard.getAttribute('data-selected-tab')).toBe(tab);
      await page.locator(`[data-tab="${tab}"] .k-arrow-chip`).first().waitFor();
      await settled(page);
      const chips = await chipsIn(page, `[data-tab="${tab}"]`);
      expect(chips.length, `${lang} ${tab}`).toBeGreaterThan(0);
      bad.push(...chips.filter((c) => c.lines !== 1 || c.clipped || !c.arrowInside).map((c) => ({ ...c, lang, tab })));
    }
    if (lang === 'fr') await shot(page, 'chips', '01-task-tab-fr');
  }
  expect(bad).toEqual([]);
  await context.close();
});
