/*
 * Checks how the theme controller restores a style from the preferences, changes it and tells its
 * listeners. Each test gets a fresh fake platform, seeds the store if it needs to, and then
 * creates and initialises a controller through one helper. Since that initialisation already
 * notifies once, the counts in later checks start from 1.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform.ts';
import { installPlatform } from '../platform/platform.ts';
import { ThemeController } from './theme_controller.ts';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * The listener is added before init, so the notification from init is counted. The count is
 * returned as a function because a plain number would stay at its value on return.
 */
async function started(): Promise<{ controller: ThemeController; notified: () => number }> {
  const controller = new ThemeController();
  let count = 0;
  controller.addListener(() => count++);
  await controller.init();
  return { controller, notified: () => count };
}

describe('init', () => {
  // A valid position wins over theme_mode: 3 is 'ocean' even beside 'dark'. Positions outside 0 to
  // 7, such as 9 and -1, fall back to theme_mode, where 'dark' gives 'night' and 'light' gives
  // 'paper'. With neither key the style is 'paper'.
  test.each<{ stored: Record<string, string | number>; style: string }>([
    { stored: {}, style: 'paper' },
    { stored: { theme_style: 3 }, style: 'ocean' },
    { stored: { theme_style: 3, theme_mode: 'dark' }, style: 'ocean' },
    { stored: { theme_style: 9, theme_mode: 'dark' }, style: 'night' },
    { stored: { theme_style: -1, theme_mode: 'dark' }, style: 'night' },
    { stored: { theme_style: 9, theme_mode: 'light' }, style: 'paper' },
    { stored: { theme_mode: 'dark' }, style: 'night' },
    { stored: { theme_style: 0 }, style: 'paper' },
    { stored: { theme_style: 7 }, style: 'violet' },
    // A value of another type is no stored style.
    { stored: { theme_style: '5' }, style: 'paper' },
  ])('$stored gives $style', async ({ stored, style }) => {
    fake.preferences.seed(stored);
    const { controller, notified } = await started();
    expect(controller.style).toBe(style);
    expect(notified()).toBe(1);
  });

  test('an out-of-range stored style stays as it is', async () => {
    fake.preferences.seed({ theme_style: 9, theme_mode: 'dark' });
    await started();
    // Falling back changes only the style in memory; init does not write a corrected position to
    // the store.
    expect(fake.preferences.valueOf('theme_style')).toBe(9);
    expect(fake.preferences.valueOf('theme_mode')).toBe('dark');
  });
});

describe('setStyle', () => {
  test('notifies before the write lands and stores the position', async () => {
    const { controller, notified } = await started();
    // Deliberately not awaited yet, so the next two checks see the state while the write is still
    // pending. The count of 2 is one from init and one from this change.
    const pending = controller.setStyle('black');
    expect(controller.style).toBe('black');
    expect(notified()).toBe(2);
    await pending;
    expect(fake.preferences.entries.get('theme_style')).toEqual({ type: 'int', value: 5 });
  });

  test('the current style writes nothing and notifies nobody', async () => {
    fake.preferences.seed({ theme_style: 2 });
    const { controller, notified } = await started();
    // Emptied after the start, so that a single write by setStyle would show up as an entry.
    fake.preferences.entries.clear();
    await controller.setStyle('azure');
    expect(notified()).toBe(1);
    expect(fake.preferences.entries.size).toBe(0);
  });

  test('never touches the older key', async () => {
    fake.preferences.seed({ theme_mode: 'dark' });
    const { controller } = await started();
    await controller.setStyle('amber');
    expect(fake.preferences.valueOf('theme_mode')).toBe('dark');
    expect(fake.preferences.valueOf('theme_style')).toBe(6);
  });
});

test.each([
  ['paper', 'light', '松绿米白'],
  ['night', 'dark', '墨绿夜色'],
  ['azure', 'light', '经典天蓝'],
  ['ocean', 'dark', '深海蓝黑'],
  ['white', 'light', '纯白简约'],
  ['black', 'dark', '纯黑极简'],
  ['amber', 'light', '暖阳琥珀'],
  ['violet', 'light', '雾紫丁香'],
] as const)('%s is %s and named %s', async (style, mode, label) => {
  // Every controller starts as 'paper', so the first row sets the style it already has and the
  // others make a real change.
  const { controller } = await started();
  await controller.setStyle(style);
  expect(controller.mode).toBe(mode);
  expect(controller.modeLabel).toBe(label);
});
