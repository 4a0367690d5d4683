/*
 * Builds the snapshot from the real content folder and checks the shape the app depends on: both
 * timelines, the typed fields of each era, and the periods and modules of one era in detail.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import { Catalogue } from './catalogue.ts';
import { readCatalogueFiles } from './catalogue_loader.ts';
import { contentSnapshot } from './content_snapshot.ts';

const seed = new Catalogue(readCatalogueFiles(path.join(import.meta.dirname, '../../content')));

test('the snapshot holds both timelines and typed era details, as the app reads them', () => {
  // The JSON round trip drops undefined fields and leaves plain values, so the checks see what a
  // reader of the file would.
  const snapshot = JSON.parse(JSON.stringify(contentSnapshot(seed, 7)));
  expect(snapshot.version).toBe(7);
  for (const line of ['china', 'world']) {
    const eras = snapshot.timelines[line];
    expect(eras.length).toBeGreaterThanOrEqual(15);
    for (const era of eras) {
      expect(typeof era.key).toBe('string');
      expect(typeof era.name).toBe('string');
      expect(typeof era.published).toBe('boolean');
      expect(Array.isArray(era.nodes)).toBe(true);
    }
  }
  const qin = snapshot.era_details.qin;
  expect(qin).toMatchObject({ key: 'qin', name: '秦' });
  // Guards the loop below, which would pass without checking anything if there were no periods.
  expect(qin.periods.length).toBeGreaterThan(0);
  for (const period of qin.periods) {
    expect(typeof period.theme).toBe('string');
    for (const m of period.modules) {
      expect(typeof m.id).toBe('string');
      expect(typeof m.title).toBe('string');
      expect(typeof m.hook).toBe('string');
      expect(Number.isInteger(m.episodes)).toBe(true);
    }
  }
  expect(Object.keys(snapshot.era_details)).toContain('greece');
});
