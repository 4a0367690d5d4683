/*
 * Opens the share sheet on a fake platform and checks the card's text, what reaches the capture
 * and share services, and what the user is told afterwards. Each test starts with a fresh fake and
 * an empty toolkit root; the sheet is opened by a function call and found by its dialog name.
 * Results are set on the fake before the tap, and the recorded captures, shares and files are read
 * after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { backendHttpUrl } from '../config.ts';
import { EraItemDetail } from '../data/era_item_detail.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { buildAppTheme } from '../theme/app_theme.ts';
import { overlayStack } from '../toolkit/overlay_stack.ts';
import { hideCurrentSnackBar } from '../toolkit/snack_bar.tsx';
import { ToolkitRoot } from '../toolkit/toolkit_root.tsx';
import { showHistoryShareSheet } from './history_share_sheet.tsx';

/**
 * Sharing checks only that the capture is not empty, so these bytes need not form a real picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Keys are the JSON names, such as era_key, because the item goes through fromJson like a real
 * reply. Fields given by the test replace the defaults.
 */
function detailOf(fields: Record<string, string> = {}): EraItemDetail {
  return EraItemDetail.fromJson({
    id: 'qin-unification',
    era_key: 'qin',
    era_name: '秦',
    section_title: '大事件',
    title: '秦灭六国',
    years: '前230年—前221年',
    subtitle: '十年之间，六国尽归于秦',
    description: '秦王嬴政用十年时间先后灭掉六国。',
    ...fields,
  });
}

let fake: FakePlatform;

// The fake goes in before anything is rendered or opened, because sharing asks platform() for its
// services at the time of the call. The root needs no page inside it.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  fake.capture.result = PNG;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  render(<ToolkitRoot theme={buildAppTheme('paper')}>{null}</ToolkitRoot>);
});

// The overlay stack and the snack bar live outside the rendered tree, so unmounting alone would
// carry them into the next test. They are closed while the root is still mounted, and cleanup
// waits for the stack to empty.
afterEach(async () => {
  act(() => {
    overlayStack.closeAll();
    hideCurrentSnackBar();
  });
  // Closed sheets stay in the stack until they have slid out.
  await waitFor(() => expect(overlayStack.entries).toHaveLength(0));
  cleanup();
  vi.restoreAllMocks();
});

async function open(detail = detailOf()) {
  act(() => showHistoryShareSheet(detail));
  return screen.findByRole('dialog', { name: '分享这段历史' });
}

const card = () => document.querySelector<HTMLElement>('[data-share-card]')!;
/**
 * Matches both labels, since the same button changes its text while a share is running.
 */
const shareButton = () => screen.getByRole('button', { name: /分享图片和链接|正在生成卡片/ });

describe('the card', () => {
  test('shows the era line, the years, the title, the description and the footer in order', async () => {
    const sheet = await open();
    expect(within(sheet).getByRole('heading', { name: '分享这段历史' })).toBeVisible();
    // The selector covers the card's text lines and its title, in document order; the sheet's own
    // heading lies outside the card.
    const lines = [...card().querySelectorAll('p, h3')].map((e) => e.textContent);
    // The last entry expects the backend's host although the card reads legalWebHost, so this test
    // also requires the two to agree.
    expect(lines).toEqual([
      '闻往 · 按时间线听历史',
      '秦 · 大事件',
      '前230年—前221年',
      '秦灭六国',
      '秦王嬴政用十年时间先后灭掉六国。',
      '把人物和事件，放回时间里理解',
      '打开闻往，阅读完整故事并连续收听',
      new URL(backendHttpUrl()).host,
    ]);
  });

  // Slicing from 1 skips the brand line. A years line left in place but empty would show up here
  // as an extra '' entry.
  test('without years and description: the title follows the era line, the subtitle stands in', async () => {
    await open(detailOf({ years: '', description: '' }));
    const lines = [...card().querySelectorAll('p, h3')].map((e) => e.textContent);
    expect(lines.slice(1, 4)).toEqual(['秦 · 大事件', '秦灭六国', '十年之间，六国尽归于秦']);
  });

  // The middle row is a prefix of the first one's title, which shows that the section is compared
  // whole.
  test.each([
    ['野史怪谈', '传说与正史，你更相信哪一个？'],
    ['野史', '把人物和事件，放回时间里理解'],
    ['大事件', '把人物和事件，放回时间里理解'],
  ])('section %s carries the tag %s', async (section, tag) => {
    await open(detailOf({ section_title: section }));
    expect(within(card()).getByText(tag)).toBeInTheDocument();
  });
});

describe('sharing', () => {
  test('captures the card at 2.5, writes the picture and hands it with text and subject to the sheet', async () => {
    await open();
    await userEvent.click(shareButton());
    await waitFor(() => expect(fake.share.shares).toHaveLength(1));
    expect(fake.capture.captures).toHaveLength(1);
    // The element on screen is captured itself, not a copy of it.
    expect(fake.capture.captures[0].element).toBe(card());
    expect(fake.capture.captures[0].options).toEqual({ pixelRatio: 2.5 });
    const [{ request, fileContents }] = fake.share.shares;
    // The file name is built from era key and id, and the link stands on the text's second line.
    expect(request).toEqual({
      files: [{ path: '/tmp/tavex_qin_qin-unification.png', mimeType: 'image/png' }],
      text: `秦灭六国｜秦\n${backendHttpUrl()}/share/qin/qin-unification`,
      subject: '秦 · 秦灭六国',
    });
    // Shows that the path handed over holds the captured bytes, not merely that a path was given.
    expect(fileContents).toEqual([PNG]);
    await waitFor(() => expect(shareButton()).toBeEnabled());
  });

  test('two quick taps make one picture and one sheet', async () => {
    // Keeps the share pending, so the busy label and the disabled button can be observed until
    // closeSheet ends it.
    fake.share.holdOpen();
    await open();
    // Both in one batch: the second lands before the button has redrawn as disabled.
    act(() => {
      fireEvent.click(shareButton());
      fireEvent.click(shareButton());
    });
    await waitFor(() => expect(fake.share.shares).toHaveLength(1));
    expect(shareButton()).toHaveTextContent('正在生成卡片');
    expect(shareButton()).toBeDisabled();
    act(() => fake.share.closeSheet());
    await waitFor(() => expect(shareButton()).toHaveTextContent('分享图片和链接'));
    // Checked again after the sheet has closed, in case the second tap was only delayed and not
    // dropped.
    expect(fake.capture.captures).toHaveLength(1);
    expect(fake.share.shares).toHaveLength(1);
  });

  test('sharing the same item again overwrites the one picture file', async () => {
    await open();
    await userEvent.click(shareButton());
    // The second share can start only when the button is enabled again.
    await waitFor(() => expect(shareButton()).toBeEnabled());
    // Different bytes from the first picture, so the final read can tell an overwritten file from
    // a stale one.
    const second = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);
    fake.capture.result = second;
    await userEvent.click(shareButton());
    await waitFor(() => expect(fake.share.shares).toHaveLength(2));
    expect(await fake.files.list('/tmp')).toEqual([
      { name: 'tavex_qin_qin-unification.png', kind: 'file' },
    ]);
    expect(await fake.files.readBytes('/tmp/tavex_qin_qin-unification.png')).toEqual(second);
  });

  // Each unsuitable character becomes one underscore: '../qin' turns into '___qin', which after
  // 'tavex_' gives four in a row, and 'a/b c' turns into 'a_b_c'.
  test('ids that are no file names are made into one', async () => {
    await open(detailOf({ era_key: '../qin', id: 'a/b c' }));
    await userEvent.click(shareButton());
    await waitFor(() => expect(fake.share.shares).toHaveLength(1));
    expect(fake.share.shares[0].request.files[0].path).toBe('/tmp/tavex____qin_a_b_c.png');
  });

  // An empty capture throws before the file is written or the share service is called. The message
  // shown is the error's own text behind a prefix, and the button must recover from the failure
  // too.
  test('no picture bytes: no sheet, the failure is told, the button comes back', async () => {
    fake.capture.result = new Uint8Array();
    await open();
    await userEvent.click(shareButton());
    expect(await screen.findByText('分享失败：分享图片生成失败')).toBeVisible();
    expect(fake.share.shares).toEqual([]);
    expect(shareButton()).toBeEnabled();
  });

  test.each([
    [true, '图片已下载，分享链接已复制'],
    [false, '图片已下载'],
  ])('a browser that cannot share files (link copied: %s) says %s', async (textCopied, text) => {
    // textCopied alone decides between the two messages; the download is the same in both rows.
    fake.share.result = { kind: 'fallback', downloadedFiles: 1, textCopied };
    await open();
    await userEvent.click(shareButton());
    expect(await screen.findByText(text)).toBeVisible();
  });

  // Dismissing is neither an error nor a fallback, so it leads to no message, and the button
  // simply becomes usable again.
  test('a sheet the user dismissed says nothing', async () => {
    fake.share.result = { kind: 'dismissed' };
    await open();
    await userEvent.click(shareButton());
    await waitFor(() => expect(shareButton()).toBeEnabled());
    expect(screen.queryByText(/图片已下载|分享失败/)).toBeNull();
  });
});
