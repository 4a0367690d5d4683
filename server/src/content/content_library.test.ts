/*
 * Checks that narrating the quick routes gives them a length while an item's overview stays
 * without one.
 */
import { expect, test } from 'vitest';
import { startTestApp } from '../db/test_app.ts';
import { testDialects } from '../db/test_databases.ts';
import { writeTestCatalogue } from './test_catalogue.ts';

test('the quick routes are narrated ahead of a listener, and nothing else', async () => {
  const t = await startTestApp(testDialects[0]!, { CONTENT_DIR: writeTestCatalogue() });
  try {
    expect(t.app.content.durationOf('route_aa_quick')).toBeUndefined();
    await t.app.content.narrateQuickRoutes(t.app.log);
    // The lookup above remembered undefined, so a number here also shows that finished narration
    // clears remembered lengths.
    expect(t.app.content.durationOf('route_aa_quick')).toEqual(expect.any(Number));
    expect(t.app.content.durationOf('overview_aa-one')).toBeUndefined();
  } finally {
    await t.close();
  }
});
