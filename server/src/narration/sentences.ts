// A sentence ends at one of these marks, followed by any closing quotes or brackets.
const sentenceEnd = /[。！？!?；;…]+[”’」』）)》"']*/gu;
const speakable = /[\p{L}\p{N}]/u;

/**
 * Cuts an article into sentences that, joined, give back the article exactly: the blanks and line
 * breaks after a sentence belong to it, and a piece with nothing to read is merged into its neighbour.
 */
export function splitSentences(article: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (const match of article.matchAll(sentenceEnd)) {
    let end = match.index + match[0].length;
    while (end < article.length && /\s/u.test(article[end]!)) end += 1;
    if (end > start) pieces.push(article.slice(start, end));
    start = end;
  }
  if (start < article.length) pieces.push(article.slice(start));
  const sentences: string[] = [];
  for (const piece of pieces) {
    const last = sentences.length - 1;
    if (last >= 0 && (!speakable.test(piece) || !speakable.test(sentences[last]!))) {
      sentences[last] += piece;
    } else {
      sentences.push(piece);
    }
  }
  return sentences;
}
