import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { Ref } from 'react';
import type { CurrentSentence } from '../podcast/current_sentence.ts';

export interface ArticleRun {
  text: string;
  highlighted: boolean;
}

const SHOW_TEXT = 4; // NodeFilter.SHOW_TEXT

/**
 * The article cut into runs with the spoken sentence marked; null when it is to be shown plainly:
 * no sentence, no alignment, or alignment texts that do not spell the article's beginning.
 */
export function articleRuns(
  articleText: string,
  align: readonly Record<string, unknown>[],
  sentence: CurrentSentence | null,
): ArticleRun[] | null {
  if (sentence === null || align.length === 0) return null;
  const texts = align.map((entry) => (typeof entry.text === 'string' ? entry.text : ''));
  const joined = texts.join('');
  if (joined === '' || !articleText.startsWith(joined)) return null;
  const runs = texts.flatMap((text, index) =>
    text === '' ? [] : [{ text, highlighted: index === sentence.index }],
  );
  if (joined.length < articleText.length)
    runs.push({ text: articleText.slice(joined.length), highlighted: false });
  return runs;
}

export function PodcastArticle({
  articleText,
  align,
  sentence,
  articleRef,
}: {
  articleText: string;
  align: readonly Record<string, unknown>[];
  sentence: CurrentSentence | null;
  articleRef: Ref<HTMLDivElement>;
}) {
  const theme = useTheme();
  const runs = articleRuns(articleText, align, sentence);
  const primary = theme.palette.primary.main;
  return (
    <Box
      ref={articleRef}
      data-testid="podcast-article"
      sx={{ color: 'text.primary', fontSize: 16, lineHeight: 1.9, whiteSpace: 'pre-wrap' }}
    >
      {runs === null
        ? articleText
        : runs.map((run, i) =>
            run.highlighted ? (
              <Box
                component="mark"
                key={i}
                aria-current="true"
                sx={{ color: primary, bgcolor: alpha(primary, 0.12), fontWeight: 600 }}
              >
                {run.text}
              </Box>
            ) : (
              <span key={i}>{run.text}</span>
            ),
          )}
    </Box>
  );
}

/** The first line box of the characters from `start` to `end` of the text laid out in `element`. */
export function firstCharacterBox(
  element: HTMLElement,
  start: number,
  end: number,
): DOMRect | null {
  const from = Math.min(start, end);
  const to = Math.max(start, end);
  const doc = element.ownerDocument;
  const walker = doc.createTreeWalker(element, SHOW_TEXT);
  const range = doc.createRange();
  let offset = 0;
  let started = false;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    if (!started && from <= offset + length) {
      range.setStart(node, from - offset);
      started = true;
    }
    if (started && to <= offset + length) {
      range.setEnd(node, to - offset);
      const box = [...range.getClientRects()].find((rect) => rect.width > 0 || rect.height > 0);
      return box ?? null;
    }
    offset += length;
  }
  return null;
}
