/*
 * Checks the spelling search and the rules for its names list, first on the real content folder,
 * then on small temporary catalogues. Each temporary case swaps in its own names list and
 * narrative.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { findVariantSpellings, readNameList } from './name_spellings.ts';
import { writeTestCatalogue } from './test_catalogue.ts';

const seedDir = path.join(import.meta.dirname, '../../content');

function catalogueWith(names: unknown, narrative: string): string {
  const dir = writeTestCatalogue();
  writeFileSync(path.join(dir, 'names.json'), JSON.stringify({ names }));
  const era = path.join(dir, 'eras/aa.json');
  const json = JSON.parse(readFileSync(era, 'utf8'));
  // Section 0 is the recommended one and has no items in its file, so the narrative goes into the
  // first item of section 1.
  json.sections[1].items[0].narrative = narrative;
  writeFileSync(era, JSON.stringify(json));
  return dir;
}

describe('one spelling per name', () => {
  test('the seed catalogue writes every listed name one way', () => {
    const found = findVariantSpellings(seedDir).map(
      (f) => `${f.file}: ${f.variant} ×${f.count}（应写作 ${f.name}）`,
    );
    expect(found).toEqual([]);
    // An empty list would make the check above pass without searching for anything.
    expect(readNameList(seedDir).length).toBeGreaterThan(10);
  });

  // The second name contains its own variant, which is the case a plain text search would
  // miscount.
  const names = [
    { name: '古腾堡', variants: ['古登堡', '谷登堡'] },
    { name: '斯巴达克斯', variants: ['斯巴达克'] },
  ];
  test.each([
    [
      'a variant',
      '古登堡印书。谷登堡也印书。古登堡。',
      [
        ['古登堡', 2],
        ['谷登堡', 1],
      ],
    ],
    ['a variant inside the chosen spelling', '斯巴达克斯起义。', []],
    ['the chosen spelling next to a variant', '斯巴达克斯就是斯巴达克。', [['斯巴达克', 1]]],
    ['only chosen spellings', '古腾堡印书。', []],
  ])('%s', (_case, narrative, expected) => {
    const found = findVariantSpellings(catalogueWith(names, narrative));
    // The order follows the variants list, not the text. In the mixed case the full name is masked
    // first, leaving one 斯巴达克 to count.
    expect(found.map((f) => [f.variant, f.count])).toEqual(expected);
    for (const f of found) expect(f.file).toBe('content/eras/aa.json');
  });

  // The first two lists break the duplicate check, and the last one breaks the schema's minimum of
  // one variant.
  test.each([
    [
      'a variant that is a chosen name',
      [
        { name: '甲', variants: ['乙'] },
        { name: '乙', variants: ['丙'] },
      ],
    ],
    [
      'a variant listed twice',
      [
        { name: '甲', variants: ['丙'] },
        { name: '乙', variants: ['丙'] },
      ],
    ],
    ['a name without variants', [{ name: '甲', variants: [] }]],
  ])('a names list with %s is refused', (_case, list) => {
    expect(() => readNameList(catalogueWith(list, '故事。'))).toThrow(/content\/names\.json: /);
  });
});
