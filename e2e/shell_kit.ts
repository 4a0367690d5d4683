import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { messagesOverControls, minTarget, smallTargets } from './layout_kit.ts';

const require = createRequire(import.meta.url);

/** A preference as the web preferences keep it in localStorage: typed, under "pref:". */
export type StoredPreference =
  | { type: 'text'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean };

/** Stores preferences before the app's first script runs, on every page load of the context. */
export async function seedPreferences(
  context: BrowserContext,
  entries: Record<string, StoredPreference>,
): Promise<void> {
  await context.addInitScript((values) => {
    for (const [key, entry] of Object.entries(values))
      localStorage.setItem(`pref:${key}`, JSON.stringify(entry));
  }, entries);
}

/** A stored preference of the open page, or null. */
export async function readPreference(page: Page, key: string): Promise<StoredPreference | null> {
  const raw = await page.evaluate((name) => localStorage.getItem(`pref:${name}`), key);
  return raw === null ? null : (JSON.parse(raw) as StoredPreference);
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Waits (at most 2 s) for the page's running transitions to end: axe measures colours as drawn,
 * and a message fading in is briefly paler than it will be. Endless ones (spinners) are skipped.
 */
async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    const ended = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
}

/**
 * The serious and critical accessibility violations axe-core finds on the page as it is now,
 * inside the `include` selector (the whole page without one) and outside the `exclude` ones.
 */
export async function seriousAxeViolations(
  page: Page,
  { include, exclude = [] }: { include?: string; exclude?: string[] } = {},
): Promise<AxeViolation[]> {
  await transitionsDone(page);
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(
    async ({ included, excluded }) => {
      const axe = (
        globalThis as unknown as {
          axe: {
            run: (
              context: object,
              options: object,
            ) => Promise<{
              violations: Array<{
                id: string;
                impact: string | null;
                help: string;
                nodes: Array<{ target: unknown[]; failureSummary?: string }>;
              }>;
            }>;
          };
        }
      ).axe;
      const exclusions = excluded.map((selector) => [selector]);
      const result = await axe.run(
        included === undefined
          ? { exclude: exclusions }
          : { include: [[included]], exclude: exclusions },
        { resultTypes: ['violations'] },
      );
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`),
      }));
    },
    { included: include, excluded: exclude },
  );
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  return [...serious, ...(await layoutViolations(page, { include, exclude }))];
}

/**
 * The layout faults of the screen as drawn now, in the form of axe's violations so that every
 * screen the suite checks is held to them: touch targets under 48 × 48 px and messages over
 * controls.
 */
async function layoutViolations(
  page: Page,
  scope: { include?: string; exclude?: string[] },
): Promise<AxeViolation[]> {
  const faults: AxeViolation[] = [];
  const small = await smallTargets(page, scope);
  if (small.length > 0)
    faults.push({
      id: 'target-size',
      impact: 'serious',
      help: `touch targets must be at least ${minTarget} × ${minTarget} px`,
      nodes: small.map((t) => `${t.name} ${t.width} × ${t.height}`),
    });
  const covered = await lastingOverlaps(page);
  if (covered.length > 0)
    faults.push({
      id: 'message-over-control',
      impact: 'serious',
      help: 'a message must not cover a control',
      nodes: covered.map((o) => `"${o.message}" over "${o.control}"`),
    });
  return faults;
}

// A message looks again for controls in its way four times a second: a sheet sliding in under
// it is cleared at the next look. Only an overlap still there after that counts.
const liftSettleMs = 600;

async function lastingOverlaps(page: Page) {
  const first = await messagesOverControls(page);
  if (first.length === 0) return first;
  await page.waitForTimeout(liftSettleMs);
  return messagesOverControls(page);
}

/** Writes a screenshot under docs/screenshots/ when SHELL_SCREENSHOTS=1 is set. */
export async function maybeScreenshot(page: Page, name: string): Promise<void> {
  if (process.env.SHELL_SCREENSHOTS !== '1') return;
  // Let the theme and page transitions settle before the picture is taken.
  await page.waitForTimeout(400);
  // One image pixel per CSS pixel: 393 × 851 for the phone context.
  await page.screenshot({
    scale: 'css',
    path: new URL(`../docs/screenshots/${name}.png`, import.meta.url).pathname,
  });
}

/** The home's shell without its tab pages, which their own screens' tests check. */
export const shellOnly = { exclude: ['[role="tabpanel"]'] };
