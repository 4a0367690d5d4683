import { abbreviationPattern, abbreviationReading, spelledLetters } from './latin.ts';
import type { Lexicon } from './lexicon.ts';
import { decimalReading, digitByDigit, integerReading } from './numbers.ts';

/** What the engine is asked to say: text it reads itself, or a reading fixed in pinyin. */
export type SpokenPart = string | { written: string; pinyin: readonly string[] };

export interface SpokenSentence {
  parts: SpokenPart[];
  /** Characters the front end could give no reading and left out. */
  unread: string[];
}

const units: Record<string, string> = {
  'km²': '平方公里',
  'm²': '平方米',
  km: '公里',
  kg: '公斤',
  cm: '厘米',
  mm: '毫米',
  m: '米',
  g: '克',
  t: '吨',
  '℃': '摄氏度',
  '°C': '摄氏度',
  '°': '度',
  '%': '%',
};
const symbols: Record<string, string> = {
  '&': '和',
  '+': '加',
  '=': '等于',
  '×': '乘',
  '÷': '除以',
};
const classifiers = '个位次种名天条只本座支件头匹张把块场岁倍部艘架辆队路';
const rangeMark = '[—–~～\\-]';

/** Full-width digits, letters and signs as their ASCII forms. */
function foldWidth(text: string): string {
  return text
    .replace(/[０-９Ａ-Ｚａ-ｚ％．／＋＝＆]/gu, (c) =>
      String.fromCharCode(c.charCodeAt(0) - 0xfee0),
    )
    .replace(/(?<=\d)：(?=\d)/gu, ':');
}

function yearReading(digits: string, era: string, after: string): string {
  const byDigit = era ? digits.length >= 3 : digits.length === 4 && !/^[多余来间]/u.test(after);
  return byDigit ? digitByDigit(digits) : integerReading(digits);
}

function timeReading(hours: string, minutes: string): string {
  const m = Number(minutes);
  const head = `${integerReading(hours).replace(/^二$/, '两')}点`;
  if (m === 0) return head;
  return `${head}${m < 10 ? '零' : ''}${integerReading(String(m))}分`;
}

/** Arabic numbers in every form the catalogue uses, as a Mandarin reader says them. */
export function readNumbers(input: string): string {
  return foldWidth(input)
    .replace(/\d{1,3}(?:,\d{3})+(?!\d)/gu, (n) => n.replaceAll(',', ''))
    .replace(abbreviationPattern, abbreviationReading)
    .replace(
      new RegExp(
        `(公元前|公元|前)?(\\d{1,4})年?\\s*(?:${rangeMark}|至|到)\\s*(\\d{1,4})年(.?)`,
        'gu',
      ),
      (_m, era: string | undefined, a: string, b: string, after: string) =>
        `${era ?? ''}${yearReading(a, era ?? '', '')}年到${yearReading(b, era ?? '', after)}年${after}`,
    )
    .replace(
      /(公元前|公元|前)?(\d{1,4})年(.?)/gu,
      (_m, era: string | undefined, digits: string, after: string) =>
        `${era ?? ''}${yearReading(digits, era ?? '', after)}年${after}`,
    )
    .replace(/(\d+(?:\.\d+)?)\s*%/gu, (_m, n: string) => `百分之${decimalReading(n)}`)
    .replace(/(\d+(?:\.\d+)?)\s*‰/gu, (_m, n: string) => `千分之${decimalReading(n)}`)
    .replace(/(?<!\d)(\d{1,2}):(\d{2})(?!\d)/gu, (_m, h: string, m: string) => timeReading(h, m))
    .replace(
      /(?<![\d.])(\d+)\/(\d+)(?![\d.])/gu,
      (_m, a: string, b: string) => `${integerReading(b)}分之${integerReading(a)}`,
    )
    .replace(
      new RegExp(`(\\d+(?:\\.\\d+)?)\\s*${rangeMark}\\s*(?=\\d)`, 'gu'),
      (_m, a: string) => `${decimalReading(a)}到`,
    )
    .replace(/(?<![\d\p{L}])-(?=\d)/gu, '负')
    .replace(
      /(\d)\s*(km²|m²|km|kg|cm|mm|℃|°C|°|m|g|t)(?![A-Za-z])/gu,
      (_m, d: string, u: string) => `${d}${units[u]}`,
    )
    .replace(new RegExp(`(?<![\\d.])2(?=[${classifiers}])`, 'gu'), '两')
    .replace(/(?<![\d.])0\d+/gu, digitByDigit)
    .replace(/\d+(?:\.\d+)?/gu, decimalReading);
}

const digitRun = /[〇零一二三四五六七八九]{2,}/gu;
// Marks that the engine reads as pauses, or that a reader passes over silently.
const silent = /[\s\p{P}\p{Zs}]/u;
const han = /\p{Script=Han}/u;

/**
 * The spoken form of one sentence. Numbers and Latin letters become words; in a number read digit
 * by digit "一" keeps its own tone (yī); lexicon entries become fixed readings. The written
 * sentence itself is never changed: only what the engine is asked to say.
 */
export function spokenForm(sentence: string, lexicon: Lexicon): SpokenSentence {
  const text = readNumbers(sentence).replace(/[&+=×÷]/gu, (s) => symbols[s]!);
  const parts: SpokenPart[] = [];
  const unread: string[] = [];
  let plain = '';
  const flush = () => {
    if (plain) parts.push(plain);
    plain = '';
  };
  const fixed = (written: string, pinyin: readonly string[]) => {
    flush();
    parts.push({ written, pinyin });
  };
  const yiAt = new Set<number>();
  for (const run of text.matchAll(digitRun)) {
    [...run[0]].forEach((c, i) => c === '一' && yiAt.add(run.index + i));
  }
  for (let at = 0; at < text.length;) {
    const entry = lexicon.match(text, at);
    if (entry) {
      fixed(entry.written, entry.pinyin);
      at += entry.written.length;
      continue;
    }
    const char = String.fromCodePoint(text.codePointAt(at)!);
    const letters = /^[A-Za-z]+/u.exec(text.slice(at))?.[0];
    if (letters) {
      fixed(letters, spelledLetters(letters));
      at += letters.length;
      continue;
    }
    if (yiAt.has(at)) fixed('一', ['yi1']);
    else if (char === '〇') plain += '零';
    else if (han.test(char) || silent.test(char)) plain += char;
    else unread.push(char);
    at += char.length;
  }
  flush();
  return { parts, unread };
}
