/*
 * Tests how an article is cut into sentence runs, how the spoken sentence is drawn, and how taps,
 * long presses and the context menu are told apart. The alignment fixture is shared by all of
 * them, and the gesture test relies on each run carrying the index of its alignment entry.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { articleRuns, PodcastArticle } from './podcast_article.tsx';

afterEach(cleanup);

/**
 * The empty middle entry yields no run, yet it still counts: 乙 is the second run but keeps
 * sentence index 2.
 */
const align = [
  { text: '甲。', start: 0, end: 10 },
  { text: '', start: 10, end: 10 },
  { text: '乙。', start: 10, end: 20 },
];
const second = { index: 2, start: 2, end: 4 };

test('the spoken sentence is marked; the text after the last sentence follows plainly', () => {
  expect(articleRuns('甲。乙。丙', align, second)).toEqual([
    { text: '甲。', highlighted: false, sentence: 0 },
    { text: '乙。', highlighted: true, sentence: 2 },
    { text: '丙', highlighted: false, sentence: -1 },
  ]);
});

// Each case meets one of the conditions under which articleRuns gives up and returns null, so the
// caller draws the article as a single text.
test.each([
  ['no sentence', '甲。乙。', align, null],
  ['no alignment', '甲。乙。', [], second],
  ['alignment that is not the article beginning', '序。甲。乙。', align, second],
  ['alignment longer than the article', '甲。', align, second],
  ['alignment texts all empty or missing', '甲。', [{ text: '' }, { start: 3 }], second],
])('%s: shown plainly', (_case, article, entries, sentence) => {
  expect(articleRuns(article, entries, sentence)).toBeNull();
});

test('the marked sentence is drawn in the highlight style', () => {
  const theme = createTheme({ palette: { primary: { main: '#315d4b' } } });
  render(
    <ThemeProvider theme={theme}>
      <PodcastArticle articleText="甲。乙。丙" align={align} sentence={second} articleRef={null} />
    </ThemeProvider>,
  );
  const marked = screen.getByText('乙。');
  expect(marked).toHaveAttribute('aria-current', 'true');
  expect(marked).toHaveStyle({
    color: 'rgb(49, 93, 75)',
    backgroundColor: 'rgba(49, 93, 75, 0.12)',
    fontWeight: '600',
  });
  expect(screen.getByText('甲。')).not.toHaveAttribute('aria-current');
});

test('a mismatching alignment shows the article as one plain text', () => {
  render(
    <PodcastArticle articleText="序。甲。乙。" align={align} sentence={second} articleRef={null} />,
  );
  expect(screen.getByTestId('podcast-article')).toHaveTextContent('序。甲。乙。');
  expect(screen.getByTestId('podcast-article').querySelector('mark')).toBeNull();
});

test('a tap names its sentence; a long press or the context menu opens the menu, not a tap', () => {
  const taps: number[] = [];
  // Records the anchor's text too, which shows that the menu gets the element of the pressed
  // sentence.
  const menus: [number, string | null][] = [];
  render(
    <PodcastArticle
      articleText="甲。乙。丙"
      align={align}
      sentence={second}
      articleRef={null}
      onSentenceTap={(index) => taps.push(index)}
      onSentenceMenu={(index, anchor) => menus.push([index, anchor.textContent])}
    />,
  );
  fireEvent.click(screen.getByText('甲。'));
  // 丙 lies after the last aligned sentence and carries no sentence index, so this tap is not
  // reported.
  fireEvent.click(screen.getByText('丙'));
  expect(taps).toEqual([0]);
  fireEvent.contextMenu(screen.getByText('乙。'));
  // The click that follows a context menu is swallowed once; taps therefore stays at [0].
  fireEvent.click(screen.getByText('乙。'));
  expect(menus).toEqual([[2, '乙。']]);
  expect(taps).toEqual([0]);
  // Switched on only for the timed presses, and restored in finally so that a failure here does
  // not leave later tests with a stopped clock.
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(screen.getByText('甲。'), { clientX: 5, clientY: 5 });
    // 600 ms is past the 500 ms that a long press needs.
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(screen.getByText('甲。'));
    fireEvent.click(screen.getByText('甲。'));
    // A finger that moves is scrolling: no menu.
    fireEvent.pointerDown(screen.getByText('乙。'), { clientX: 5, clientY: 5 });
    // 35 px exceeds the 10 px of allowed slop and cancels the pending timer.
    fireEvent.pointerMove(screen.getByText('乙。'), { clientX: 5, clientY: 40 });
    vi.advanceTimersByTime(600);
  } finally {
    vi.useRealTimers();
  }
  expect(menus).toEqual([
    [2, '乙。'],
    [0, '甲。'],
  ]);
  expect(taps).toEqual([0]);
});
