import { copyFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, test } from 'vitest';
import { agreedContext } from './app_steps.ts';
import { useServerAndBrowser } from './harness.ts';
import { messagesOverControls } from './layout_kit.ts';
import { maybeScreenshot, seriousAxeViolations } from './shell_kit.ts';

const live = useServerAndBrowser();

type Rgba = [number, number, number, number];
type Box = { x: number; y: number; width: number; height: number };

const BACKGROUND: Rgba = [0xf7, 0xf3, 0xea, 255];
const ACCENT: Rgba = [0x4f, 0x8c, 0xff, 255];
const INK: Rgba = [0x17, 0x22, 0x35, 255];

/** The accent laid over the card's background at `alpha` of 255. */
function accentOver(alpha: number): Rgba {
  const a = alpha / 255;
  return [0, 1, 2]
    .map((i) => Math.round(ACCENT[i] * a + BACKGROUND[i] * (1 - a)))
    .concat(255) as Rgba;
}

class Picture {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly _data: Buffer,
  ) {}

  static async decode(path: string): Promise<Picture> {
    const { data, info } = await sharp(path)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return new Picture(info.width, info.height, data);
  }

  at(x: number, y: number): Rgba {
    const i = (Math.round(y) * this.width + Math.round(x)) * 4;
    return [this._data[i], this._data[i + 1], this._data[i + 2], this._data[i + 3]];
  }

  /** The pixel of the box (in card pixels, scaled by `ratio`) nearest to `colour`, as a distance. */
  nearest(box: Box, ratio: number, colour: Rgba): number {
    let best = Infinity;
    for (let y = Math.ceil(box.y * ratio); y < (box.y + box.height) * ratio; y++)
      for (let x = Math.ceil(box.x * ratio); x < (box.x + box.width) * ratio; x++)
        best = Math.min(best, distance(this.at(x, y), colour));
    return best;
  }

  /** The pixel of the box farthest from `colour`, as a distance. */
  farthest(box: Box, ratio: number, colour: Rgba): number {
    let worst = 0;
    for (let y = Math.ceil(box.y * ratio); y < (box.y + box.height) * ratio; y++)
      for (let x = Math.ceil(box.x * ratio); x < (box.x + box.width) * ratio; x++)
        worst = Math.max(worst, distance(this.at(x, y), colour));
    return worst;
  }
}

function distance(a: Rgba, b: Rgba): number {
  return Math.max(...a.map((v, i) => Math.abs(v - b[i])));
}

/** Where the card's parts stand, relative to the card, in CSS pixels. */
async function cardLayout(page: Page) {
  return page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('[data-share-card]')!;
    const origin = card.getBoundingClientRect();
    const rel = (element: Element) => {
      const r = element.getBoundingClientRect();
      return { x: r.x - origin.x, y: r.y - origin.y, width: r.width, height: r.height };
    };
    const children = [...card.children];
    const tagText = [...card.querySelectorAll('p')].find((p) =>
      p.textContent?.includes('放回时间里理解'),
    )!;
    return {
      card: rel(card),
      icon: rel(card.querySelector('svg')!),
      title: rel(card.querySelector('h3')!),
      text: rel(card.querySelector('h3')!.nextElementSibling!),
      tag: rel(tagText.parentElement!),
      divider: rel(children.find((c) => c.getBoundingClientRect().height === 1)!),
    };
  });
}

/** The item page of 秦灭六国, opened by a link, with its share sheet open. */
async function openShareSheet(prepare: (page: Page) => Promise<void> = async () => {}) {
  const context = await agreedContext(live.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: live.server.url,
  });
  const page = await context.newPage();
  await prepare(page);
  await page.goto(
    `${live.server.url}/?link=${encodeURIComponent('tavex://era/qin/item/qin-unification')}`,
  );
  await page.getByRole('heading', { name: '秦灭六国', level: 2 }).waitFor();
  await page.getByRole('button', { name: '分享' }).click();
  const sheet = page.getByRole('dialog', { name: '分享这段历史' });
  await sheet.getByRole('heading', { name: '分享这段历史' }).waitFor();
  return { context, page, sheet };
}

/** Shares and returns the downloaded picture's path. */
async function shareAndDownload(page: Page): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '分享图片和链接' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tavex_qin_qin-unification.png');
  return file.path();
}

test('the share sheet captures the card at 2.5, downloads it and copies the link where files cannot be shared', async () => {
  const { context, page, sheet } = await openShareSheet();
  // Headless Chromium has no system share sheet: the fallback path is the one taken.
  await expect(page.evaluate(() => typeof navigator.share)).resolves.toBe('undefined');
  // The card's colours are fixed by design and its text goes out as a picture.
  expect(await seriousAxeViolations(page, { exclude: ['[data-share-card]'] })).toEqual([]);
  await maybeScreenshot(page, 'share_sheet');
  const layout = await cardLayout(page);
  expect(layout.card.width).toBe(300);

  const path = await shareAndDownload(page);
  await page.getByText('图片已下载，分享链接已复制').waitFor();
  expect(await messagesOverControls(page)).toEqual([]);
  await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
    `秦灭六国｜秦\n${live.server.url}/share/qin/qin-unification`,
  );
  await sheet.getByRole('button', { name: '分享图片和链接' }).waitFor();
  if (process.env.SHELL_SCREENSHOTS === '1')
    copyFileSync(path, new URL('../docs/screenshots/share_card.png', import.meta.url).pathname);

  const picture = await Picture.decode(path);
  expect(picture.width).toBe(750);
  // Fractional heights are rounded up or down by the browser.
  expect(Math.abs(picture.height - layout.card.height * 2.5)).toBeLessThanOrEqual(1);
  // Rounded corners are left transparent; the inner margin is the card's background.
  expect(picture.at(1, 1)[3]).toBe(0);
  expect(
    distance(picture.at(12 * 2.5, (layout.card.height / 2) * 2.5), BACKGROUND),
  ).toBeLessThanOrEqual(1);
  // The tag box's own margin and the divider carry the accent at their strengths.
  const tag = layout.tag;
  expect(
    distance(picture.at((tag.x + 5) * 2.5, (tag.y + tag.height / 2) * 2.5), accentOver(0x17)),
  ).toBeLessThanOrEqual(2);
  const divider = layout.divider;
  expect(
    distance(picture.at((divider.x + 100) * 2.5, (divider.y + 0.5) * 2.5), accentOver(0x22)),
  ).toBeLessThanOrEqual(2);
  // The sound-wave icon in the accent, the title in its ink.
  expect(picture.nearest(layout.icon, 2.5, ACCENT)).toBeLessThanOrEqual(2);
  expect(picture.nearest(layout.title, 2.5, INK)).toBeLessThanOrEqual(4);
  await context.close();
});

test('a long description is cut after six lines, in the picture too', async () => {
  const { context, page } = await openShareSheet(async (p) => {
    await p.route('**/overview/item/qin-unification*', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as Record<string, unknown>;
      json.description =
        '秦王嬴政用十年时间先后灭掉韩、赵、魏、楚、燕、齐，结束了战国纷争。'.repeat(8);
      await route.fulfill({ response, json });
    });
  });
  const layout = await cardLayout(page);
  // Six lines of 16 px at a line height of 1.75.
  expect(layout.text.height).toBe(6 * 28);
  const picture = await Picture.decode(await shareAndDownload(page));
  expect(Math.abs(picture.height - layout.card.height * 2.5)).toBeLessThanOrEqual(1);
  // Nothing of the cut text reaches into the space above the tag.
  const gap = {
    x: layout.text.x,
    y: layout.text.y + layout.text.height + 1,
    width: layout.text.width,
    height: layout.tag.y - layout.text.y - layout.text.height - 2,
  };
  expect(picture.farthest(gap, 2.5, BACKGROUND)).toBeLessThanOrEqual(1);
  // The sixth line is drawn: text colour near the bottom of the description.
  const lastLine = { ...layout.text, y: layout.text.y + 5 * 28, height: 28 };
  expect(picture.nearest(lastLine, 2.5, [0x59, 0x62, 0x73, 255])).toBeLessThanOrEqual(8);
  await context.close();
});
