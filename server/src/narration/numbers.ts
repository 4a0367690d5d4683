const digitNames = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const smallUnits = ['', '十', '百', '千'];
const bigUnits = ['', '万', '亿', '万亿'];

/** Up to four digits, as read inside a larger number: "0305" gives "零三百零五". */
function groupReading(group: string): string {
  let out = '';
  let zero = false;
  for (let i = 0; i < group.length; i += 1) {
    const d = Number(group[i]);
    const unit = smallUnits[group.length - 1 - i]!;
    if (d === 0) {
      zero = out !== '' || zero;
      continue;
    }
    if (zero) out += '零';
    zero = false;
    out += digitNames[d]! + unit;
  }
  return out;
}

/** A whole number in words: 2500 → "两千五百", 12 → "十二", 100000 → "十万". */
export function integerReading(digits: string): string {
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  if (trimmed === '0') return '零';
  if (trimmed.length > 16) return digitByDigit(trimmed);
  const groups: string[] = [];
  for (let end = trimmed.length; end > 0; end -= 4)
    groups.unshift(trimmed.slice(Math.max(0, end - 4), end));
  let out = '';
  let zeroPending = false;
  groups.forEach((group, i) => {
    const unit = bigUnits[groups.length - 1 - i]!;
    if (Number(group) === 0) {
      zeroPending = out !== '';
      return;
    }
    const padded = i === 0 ? group : group.padStart(4, '0');
    let reading = groupReading(padded);
    if (i > 0 && (zeroPending || padded.startsWith('0')) && !reading.startsWith('零'))
      reading = `零${reading}`;
    out += reading + unit;
    zeroPending = false;
  });
  // 10–19 are read "十…", not "一十…"; a leading 2 before 千, 万 and 亿 is "两".
  return out.replace(/^一十/, '十').replace(/^二(?=[千万亿])/, '两');
}

/** Digits read one by one, as years and codes are: "1961" → "一九六一". */
export function digitByDigit(digits: string): string {
  return [...digits].map((d) => digitNames[Number(d)]!).join('');
}

/** A number with an optional fraction: "3.05" → "三点零五". */
export function decimalReading(number: string): string {
  const [whole = '0', fraction] = number.split('.');
  const head = integerReading(whole);
  return fraction ? `${head}点${digitByDigit(fraction)}` : head;
}
