import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, type MouseEvent, type PointerEvent, type Ref } from 'react';
import type { CurrentSentence } from '../podcast/current_sentence.ts';

export interface ArticleRun {
  text: string;
  highlighted: boolean;
  /** The alignment entry it spells; -1 for text after the last one. */
  sentence: number;
}

/** How long a finger rests on a sentence before its menu opens. */
const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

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
    text === '' ? [] : [{ text, highlighted: index === sentence.index, sentence: index }],
  );
  if (joined.length < articleText.length)
    runs.push({ text: articleText.slice(joined.length), highlighted: false, sentence: -1 });
  return runs;
}

/** The sentence under an event's target, from the run's data attribute. */
function sentenceOf(target: EventTarget | null): { index: number; element: HTMLElement } | null {
  if (!(target instanceof Element)) return null;
  const element = target.closest<HTMLElement>('[data-sentence]');
  const index = Number(element?.dataset.sentence ?? -1);
  return element && index >= 0 ? { index, element } : null;
}

/** A tap on a sentence, and a long press (or the context menu) on one. */
function useSentenceGestures(
  onTap: ((index: number) => void) | undefined,
  onMenu: ((index: number, anchor: HTMLElement) => void) | undefined,
) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      cancel();
      longPressed.current = false;
      const hit = sentenceOf(event.target);
      if (hit === null || onMenu === undefined) return;
      const timer = setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        onMenu(hit.index, hit.element);
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const start = press.current;
      if (start === null) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onClick: (event: MouseEvent<HTMLElement>) => {
      // The press that opened the menu is no tap.
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      const hit = sentenceOf(event.target);
      if (hit !== null) onTap?.(hit.index);
    },
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      const hit = sentenceOf(event.target);
      if (hit === null || onMenu === undefined) return;
      event.preventDefault();
      cancel();
      if (!longPressed.current) onMenu(hit.index, hit.element);
      longPressed.current = true;
    },
  };
}

export function PodcastArticle({
  articleText,
  align,
  sentence,
  articleRef,
  onSentenceTap,
  onSentenceMenu,
}: {
  articleText: string;
  align: readonly Record<string, unknown>[];
  sentence: CurrentSentence | null;
  articleRef: Ref<HTMLDivElement>;
  /** A tap on sentence `index`: the player seeks there. */
  onSentenceTap?: (index: number) => void;
  /** A long press on sentence `index`, shown at `anchor`. */
  onSentenceMenu?: (index: number, anchor: HTMLElement) => void;
}) {
  const theme = useTheme();
  const runs = articleRuns(articleText, align, sentence);
  const primary = theme.palette.primary.main;
  const gestures = useSentenceGestures(onSentenceTap, onSentenceMenu);
  return (
    <Box
      ref={articleRef}
      data-testid="podcast-article"
      {...(runs === null ? {} : gestures)}
      sx={{
        color: 'text.primary',
        fontSize: 16,
        lineHeight: 1.9,
        whiteSpace: 'pre-wrap',
        WebkitTouchCallout: 'none',
        '& [data-sentence]': { cursor: 'pointer' },
      }}
    >
      {runs === null
        ? articleText
        : runs.map((run, i) =>
            run.highlighted ? (
              <Box
                component="mark"
                key={i}
                aria-current="true"
                data-sentence={run.sentence}
                sx={{ color: primary, bgcolor: alpha(primary, 0.12), fontWeight: 600 }}
              >
                {run.text}
              </Box>
            ) : (
              <span key={i} data-sentence={run.sentence >= 0 ? run.sentence : undefined}>
                {run.text}
              </span>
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
