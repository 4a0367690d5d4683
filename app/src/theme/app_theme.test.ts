/*
 * Checks the theme module from the bottom up: colour numbers to CSS text, the order of the styles,
 * then the finished MUI palettes. The expected colours are written out as literals, so changing a
 * style's colours there means changing them here too.
 */
import { describe, expect, test } from 'vitest';
import { appThemeStyles, buildAppTheme, cssColor } from './app_theme.ts';

describe('cssColor', () => {
  // In the third row 0x80 is 128, and 128 / 255 rounded to four decimals is 0.502. An opacity of
  // 100 gives the short hex form again, while 0 counts as a given opacity and not as a missing
  // one.
  test.each([
    [0xff315d4b, undefined, '#315d4b'],
    [0xff000000, undefined, '#000000'],
    [0x80ffffff, undefined, 'rgba(255, 255, 255, 0.502)'],
    [0xff262a24, 70, 'rgba(38, 42, 36, 0.7)'],
    [0xff262a24, 100, '#262a24'],
    [0xffffffff, 0, 'rgba(255, 255, 255, 0)'],
  ])('%s at %s %% is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

// Preferences keep a position, so 5 means 'black'. Inserting a style before it would turn a stored
// 5 into another style.
test('the stored positions keep the enumeration order', () => {
  expect(appThemeStyles).toEqual([
    'paper',
    'night',
    'azure',
    'ocean',
    'white',
    'black',
    'amber',
    'violet',
  ]);
});

describe('buildAppTheme', () => {
  test('maps the paper style onto the palette', () => {
    const { palette } = buildAppTheme('paper');
    expect(palette.mode).toBe('light');
    expect(palette.primary.main).toBe('#315d4b');
    expect(palette.primary.contrastText).toBe('#ffffff');
    // The styles define no secondary colour of their own; the primary one is used for both.
    expect(palette.secondary.main).toBe('#315d4b');
    expect(palette.error.main).toBe('#d85b55');
    expect(palette.background.default).toBe('#f6f1e7');
    expect(palette.background.paper).toBe('#fffcf5');
    expect(palette.text.primary).toBe('#262a24');
    expect(palette.text.secondary).toBe('rgba(38, 42, 36, 0.68)');
    expect(palette.divider).toBe('rgba(38, 42, 36, 0.12)');
    expect(palette.scheme.surfaceContainerHighest).toBe('#e9eee4');
    expect(palette.scheme.secondaryContainer).toBe('#e9eee4');
    expect(palette.scheme.outlineVariant).toBe('rgba(38, 42, 36, 0.13)');
    expect(palette.scheme.navigationIndicator).toBe('rgba(49, 93, 75, 0.16)');
  });

  test('a dark style gives a dark palette with its own colours', () => {
    const { palette } = buildAppTheme('ocean');
    expect(palette.mode).toBe('dark');
    expect(palette.primary.main).toBe('#7cb4ff');
    expect(palette.primary.contrastText).toBe('#0d1724');
    expect(palette.background.default).toBe('#0d1724');
    expect(palette.text.primary).toBe('#eaf2ff');
  });

  test('every style gives a different primary and background pair', () => {
    const pairs = appThemeStyles.map((style) => {
      const { palette } = buildAppTheme(style);
      return `${palette.primary.main}/${palette.background.default}`;
    });
    // The set drops equal pairs, so 8 means that no two styles coincide. A ninth style needs this
    // number raised.
    expect(new Set(pairs).size).toBe(8);
  });
});
