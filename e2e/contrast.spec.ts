// Colour contrast and target sizes of the week, the month and the shortcuts
// sheet in the light and the dark scheme, checked by axe-core in the page,
// plus what axe leaves out: placeholders and the size of every control.
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { TODAY, dayFile, expect, openPlanner, shiftDate, test } from './support/planner';

/**
 * An ES module has no `require` of its own, and `axeFindings` needs `require.resolve` to get the
 * path of the axe-core script on disk.
 */
const require = createRequire(import.meta.url);
// The app's content security policy allows its own scripts only; axe is injected.
test.use({ bypassCSP: true });

const day = (n: number) => dayFile(shiftDate(TODAY, n));
/**
 * Each entry puts a state on screen that the first test counts: yesterday's undone task is
 * carried, 07:00 standing below 19:00 gets the warning, and one list line embedded in two days
 * gives two `.wk-dup`. The embed of `lists/gone.md` has no file behind it.
 */
const vault = {
  [day(-1)]: '- [ ] Book the car service\n',
  [day(0)]: [
    '- [ ] 08:30 Run by the river',
    '- [x] Reply to **Maya** about the venue',
    '- ![[lists/this-week.md#^uweek0001]]',
    '## Evening',
    '- [ ] 19:00 Dinner with Sam',
    '- [ ] 07:00 Out of order',
    '',
  ].join('\n'),
  [day(1)]:
    '- [ ] Dentist\n- ![[lists/this-week.md#^uweek0001]]\n- ![[lists/gone.md#^ugone0001]]\n',
  'lists/this-week.md': '- [ ] Renew the passport ^uweek0001\n- [x] Fix the bike light\n',
  'lists/groceries.md': '- [ ] Oat milk\n',
};

/**
 * One entry stands for one failing element, so a failed `toEqual([])` prints where it is and why
 * it failed.
 */
interface Finding {
  rule: string;
  where: string;
  why: string;
}

/**
 * Loads axe into the current document, runs it there and hands back plain data, since only
 * serialisable values can leave `page.evaluate`.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: require.resolve('axe-core') });
  return page.evaluate(async () => {
    type Result = {
      violations: Array<{
        id: string;
        nodes: Array<{ target: string[]; failureSummary?: string }>;
      }>;
    };
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Result> } })
      .axe;
    // Only these two rules run; anything else axe could report does not fail these tests.
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast', 'target-size'] },
    });
    // A violation groups all its elements under one rule, so a rule broken by three elements
    // becomes three findings.
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, where: n.target.join(' '), why: n.failureSummary ?? '' })),
    );
  });
}

/** Placeholders of the inputs on screen that read below 4.5:1 on what lies behind them. */
async function faintPlaceholders(page: Page): Promise<string[]> {
  // The helpers sit inside the callback because it is serialised and run in the browser, where
  // nothing from this module is in scope.
  return page.evaluate(() => {
    // Reads both notations a computed colour can have: `rgb(255, 0, 0)` gives [255, 0, 0, 1],
    // while the 0 to 1 channels of `color(…)` are scaled to 255. A missing alpha counts as opaque.
    const rgba = (value: string): number[] => {
      const nums = (value.match(/[\d.]+/g) ?? []).map(Number);
      const [r = 0, g = 0, b = 0, a = 1] = nums;
      return value.startsWith('color(') ? [r * 255, g * 255, b * 255, a] : [r, g, b, a];
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Climbs from the input to the first background with an alpha above 0.5 and takes it as solid;
    // fainter tints are passed over, and white stands in when no ancestor has one.
    const behind = (el: Element): number[] => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const colour = rgba(getComputedStyle(node).backgroundColor);
        if ((colour[3] ?? 1) > 0.5) return colour;
      }
      return [255, 255, 255, 1];
    };
    const faint: string[] = [];
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      // A disabled input is exempt, and `offsetParent` is null for one inside `display: none`.
      if (input.disabled || input.offsetParent === null) continue;
      const a = lum(rgba(getComputedStyle(input, '::placeholder').color));
      const b = lum(behind(input));
      // The lighter of the two goes on top, so the ratio runs from 1 to 21. Grey #777777 on white
      // comes to about 4.48 and is reported.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) faint.push(`${input.placeholder}: ${ratio.toFixed(2)}`);
    }
    return faint;
  });
}

/** Buttons and boxes of the week smaller than 24 × 24 px (links inside text aside). */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.wk-view button, .wk-view input, .wk-view select')]
      .filter((el) => el.offsetParent !== null)
      // A radio button is hidden in its label, which is what takes the press.
      .map((el) =>
        el instanceof HTMLInputElement && el.type === 'radio' ? (el.closest('label') ?? el) : el,
      )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 24 || box.height < 24)
      .map(
        ({ el, box }) =>
          `${el.getAttribute('aria-label') ?? el.textContent}: ${box.width}×${box.height}`,
      ),
  );
}

for (const scheme of ['light', 'dark'] as const) {
  test(`in the ${scheme} scheme every text reads at 4.5:1 and every target is 24 px`, async ({
    page,
    served,
  }) => {
    // Set before the planner opens, so its first render is already in this scheme.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: vault });
    // These counts prove the awkward states are really rendered; without them an empty list of
    // findings could mean that nothing was there to measure.
    await expect(page.locator('.wk-row.is-carried')).toHaveCount(1);
    await expect(page.locator('.wk-time.is-warning')).toHaveCount(1);
    await expect(page.locator('.wk-dup')).toHaveCount(2);

    expect(await axeFindings(page)).toEqual([]);
    expect(await faintPlaceholders(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    // The month grid, days outside the month included.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'More days' }).click();
    // Three presses lead from 5 days through 7 and 14 to the month. Waiting for an outside cell
    // keeps axe from measuring the view before it.
    await expect(page.locator('.wk-cell.is-outside').first()).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);

    // The shortcuts sheet over the week.
    await page.keyboard.press('Shift+?');
    await expect(page.getByRole('dialog', { name: 'Keyboard shortcuts' })).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
  });

  test(`in the ${scheme} scheme the day view on a phone reads at 4.5:1`, async ({
    page,
    served,
  }) => {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await openPlanner(page, served, { files: vault, width: 390, height: 844 });
    // Without `exact` the name would match as a substring and also find buttons such as “Today”
    // and “More days”.
    await page.getByRole('button', { name: 'Day', exact: true }).click();
    await expect(page.locator('.wk-view.is-single')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    expect(await faintPlaceholders(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });
}
