/**
 * Pinyin with tone numbers (the lexicon's readings) as espeak-ng's Mandarin phoneme mnemonics,
 * the form its `[[…]]` input takes. The table follows what espeak-ng's own pinyin voice prints,
 * with "iong", which it lacks, as j + ong.
 */
const initials: Record<string, string> = {
  b: 'p',
  p: 'ph',
  m: 'm',
  f: 'f',
  d: 't',
  t: 'th',
  n: 'n',
  l: 'l',
  g: 'k',
  k: 'kh',
  h: 'X',
  j: 'tS;',
  q: 'tS;h',
  x: 'S;',
  zh: 'ts.',
  ch: 'ts.h',
  sh: 's.',
  r: 'z.',
  z: 'ts',
  c: 'tsh',
  s: 's',
};

/** A final as [glide, vowel, coda]: the stress mark goes after the glide, the tone digits before the coda. */
type Final = [string, string, string];
const finals: Record<string, Final> = {
  a: ['', 'A', ''],
  o: ['', 'o', ''],
  e: ['', 'o-', ''],
  ai: ['', 'ai', ''],
  ei: ['', 'ei', ''],
  ao: ['', 'Au', ''],
  ou: ['', 'ou', ''],
  an: ['', 'a', 'n'],
  en: ['', '@', 'n'],
  ang: ['', 'A', 'N'],
  eng: ['', '@', 'N'],
  ong: ['', 'ong', ''],
  er: ['', '@r', ''],
  i: ['', 'i', ''],
  ia: ['', 'iA', ''],
  ie: ['', 'iE', ''],
  iao: ['j', 'Au', ''],
  iu: ['', 'iou', ''],
  ian: ['', 'iE', 'n'],
  in: ['', 'i', 'n'],
  iang: ['', 'iA', 'N'],
  ing: ['', 'i', 'N'],
  iong: ['j', 'ong', ''],
  u: ['', 'u', ''],
  ua: ['w', 'A', ''],
  uo: ['', 'uo', ''],
  uai: ['', 'uai', ''],
  ui: ['', 'uei', ''],
  uan: ['', 'ua', 'n'],
  un: ['', 'u@', 'n'],
  uang: ['w', 'A', 'N'],
  v: ['', 'y', ''],
  ve: ['', 'yE', ''],
  van: ['', 'y&', 'n'],
  vn: ['', 'y@', 'n'],
};

/** Syllables without an initial, as espeak-ng's pinyin voice reads them. */
const bare: Record<string, Final> = {
  yi: ['j', 'i', ''],
  ya: ['j', 'iA', ''],
  ye: ['j', 'iE', ''],
  yao: ['j', 'Au', ''],
  you: ['j', 'iou', ''],
  yan: ['j', 'iE', 'n'],
  yin: ['j', 'i', 'n'],
  yang: ['j', 'iA', 'N'],
  ying: ['j', 'i', 'N'],
  yong: ['j', 'ong', ''],
  yu: ['j', 'y', ''],
  yue: ['j', 'yE', ''],
  yuan: ['j', 'y&', 'n'],
  yun: ['j', 'y@', 'n'],
  wu: ['w', 'u', ''],
  wa: ['w', 'A', ''],
  wo: ['w', 'o', ''],
  wai: ['w', 'ai', ''],
  wei: ['w', 'ei', ''],
  wan: ['w', 'A', 'n'],
  wen: ['w', 'u@', 'n'],
  wang: ['w', 'A', 'N'],
  weng: ['w', 'u@', 'N'],
};

const toneDigits = ['', '55', '35', '214', '51', '11'];

interface Syllable {
  initial: string;
  sound: Final;
  tone: number;
}

const syllablePattern = /^([a-zv]+)([1-5])$/;

function parseSyllable(written: string): Syllable {
  const match = syllablePattern.exec(written.toLowerCase().replaceAll('ü', 'v'));
  if (!match) throw new Error(`拼音需要声调数字：${written}`);
  const body = match[1]!;
  const tone = Number(match[2]);
  const initial = /^(zh|ch|sh|[bpmfdtnlgkhjqxrzcs])/.exec(body)?.[1] ?? '';
  let final = body.slice(initial.length);
  if (initial && 'jqx'.includes(initial)) final = final.replace(/^u/, 'v');
  const sound = initial ? finals[final] : (bare[body] ?? finals[body]);
  if (!sound) throw new Error(`不认识的拼音：${written}`);
  return { initial, sound: adjusted(initial, final, sound), tone };
}

/** The few finals whose vowel depends on the initial. */
function adjusted(initial: string, final: string, sound: Final): Final {
  if (final === 'i' && /^(zh|ch|sh|r)$/.test(initial)) return ['', 'i.', ''];
  if (final === 'i' && /^[zcs]$/.test(initial)) return ['', 'i[', ''];
  if (final === 'e' && /^[dtnl]$/.test(initial)) return ['', '@', ''];
  return sound;
}

/** Third-tone and fourth-tone sandhi inside one word, as the engine applies them. */
function toneOf(tones: number[], at: number): string {
  const tone = tones[at]!;
  const next = tones[at + 1];
  if (tone === 3 && next === 3) return toneDigits[2]!;
  if (tone === 3 && next !== undefined && next !== 5) return '21';
  if (tone === 4 && next === 4) return '53';
  return toneDigits[tone]!;
}

/** One word's syllables ("qiu1", "ci2") as espeak-ng phonemes, stressed on the last syllable. */
export function pinyinPhonemes(syllables: readonly string[]): string {
  const parsed = syllables.map(parseSyllable);
  const tones = parsed.map((s) => s.tone);
  return parsed
    .map((s, at) => {
      const [glide, vowel, coda] = s.sound;
      const stress = at === parsed.length - 1 ? "'" : '';
      return `${initials[s.initial] ?? ''}${glide}${stress}${vowel}${toneOf(tones, at)}${coda}`;
    })
    .join('');
}

/** Whether a word is valid pinyin with tone numbers; lexicon loading reports the ones that are not. */
export function checkPinyin(syllables: readonly string[]): string | undefined {
  try {
    syllables.forEach(parseSyllable);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}
