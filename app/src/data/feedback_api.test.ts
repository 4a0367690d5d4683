/*
 * Checks how a feedback entry is read from JSON: defaults, conversion of seconds to milliseconds,
 * and the kinds that throw.
 */
import { describe, expect, test } from 'vitest';
import { FeedbackItem } from './feedback_api.ts';
import { JsonShapeError } from './json_fields.ts';

describe('FeedbackItem.fromJson', () => {
  // Null counts as absent. The date is cut after scaling: 1.2345 s is 1234.5 ms and becomes 1234.
  test.each([
    [{ id: 3, content: '好', created_at: 1_700_000_000 }, 3, '好', 1_700_000_000_000],
    [{ id: 3.9, created_at: 1.2345 }, 3, '', 1234],
    [{}, 0, '', 0],
    [{ id: null, content: null, created_at: null }, 0, '', 0],
  ])('%j', (json, id, content, ms) => {
    const item = FeedbackItem.fromJson(json);
    expect([item.id, item.content, item.createdAt.getTime()]).toEqual([id, content, ms]);
  });

  test.each([
    ['a text id', { id: '1' }],
    ['a number as content', { content: 5 }],
    ['a text date', { created_at: '2026-01-01' }],
  ])('%s fails', (_case, json) => {
    expect(() => FeedbackItem.fromJson(json)).toThrow(JsonShapeError);
  });
});
