import * as opencc from 'opencc-js/t2cn';

const toSimplified = opencc.Converter({ from: 'tw', to: 'cn' });

/**
 * Full-width letters, digits and marks to their half-width forms, and lower case; one character
 * in, one character out, so a match found in the folded text is at the same place in the original.
 */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const half =
      code >= 0xff01 && code <= 0xff5e
        ? String.fromCodePoint(code - 0xfee0)
        : code === 0x3000
          ? ' '
          : ch;
    const lower = half.toLowerCase();
    out += lower.length === half.length ? lower : half;
  }
  return out;
}

/** What a query is looked up as: trimmed, folded, and traditional characters made simplified. */
export function searchKey(query: string): string {
  return foldText(toSimplified(query.trim().replace(/\s+/gu, ' ')));
}
