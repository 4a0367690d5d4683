/** Latin letters as a Mandarin listener says them, in pinyin: "A" ēi, "B" bì, … */
const letterReadings: Record<string, string[]> = {
  a: ['ei1'],
  b: ['bi4'],
  c: ['xi1'],
  d: ['di4'],
  e: ['yi4'],
  f: ['ai2', 'fu5'],
  g: ['ji4'],
  h: ['ai1', 'qi1'],
  i: ['ai4'],
  j: ['jie4'],
  k: ['kai4'],
  l: ['ai2', 'lu5'],
  m: ['ai2', 'mu5'],
  n: ['en1'],
  o: ['ou1'],
  p: ['pi4'],
  q: ['kiu4'],
  r: ['a4', 'er5'],
  s: ['ai2', 'si5'],
  t: ['ti4'],
  u: ['you1'],
  v: ['wei1'],
  w: ['da2', 'bu5', 'liu5'],
  x: ['ai2', 'ke5', 'si5'],
  y: ['wai4'],
  z: ['zei4'],
};

/** Abbreviations read as words rather than letter by letter. */
const wordReadings: Record<string, string> = {
  'No.': '第',
  'vs.': '对',
  vs: '对',
  'etc.': '等等',
  'Mr.': '先生',
  'Dr.': '博士',
};

export const abbreviationPattern = /No\.(?=\s*\d)|vs\.?|etc\.|Mr\.|Dr\./gu;

export function abbreviationReading(written: string): string {
  return wordReadings[written] ?? written;
}

/** The pinyin of a run of Latin letters, spelled letter by letter. */
export function spelledLetters(letters: string): string[] {
  return [...letters.toLowerCase()].flatMap((letter) => letterReadings[letter] ?? []);
}
