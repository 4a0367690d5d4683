import { describe, expect, test } from 'vitest';
import { liftedBottom, type Box } from './message_lift.ts';

const row = (top: number, height = 48, left = 0, right = 393): Box => ({
  left,
  right,
  top,
  bottom: top + height,
});

const place = (controls: Box[], extra: { left?: number; right?: number } = {}) =>
  liftedBottom({
    viewportHeight: 851,
    restBottom: 16,
    height: 48,
    left: extra.left ?? 16,
    right: extra.right ?? 377,
    controls,
  });

describe('liftedBottom', () => {
  test.each<[string, Box[], number]>([
    ['nothing in the way: the resting place', [], 16],
    ['a control above the message leaves it', [row(600)], 16],
    // The player's control row: the message climbs over it, 8 px clear.
    ['a control row at the bottom: just above it', [row(760, 72)], 851 - 760 + 8],
    // Two rows close together: the gap between them is too small, so it climbs both.
    ['two stacked rows: above both', [row(780, 60), row(730, 48)], 851 - 730 + 8],
    // A gap of 100 px between two rows holds a 48 px message.
    ['a wide gap between rows: into the gap', [row(780, 60), row(600, 48)], 851 - 780 + 8],
    ['a control beside the column does not count', [row(760, 72, 380, 393)], 16],
  ])('%s', (_name, controls, bottom) => {
    expect(place(controls)).toBe(bottom);
  });

  test('a screen full of controls leaves the message at rest', () => {
    const list = Array.from({ length: 14 }, (_, i) => row(i * 60, 56));
    expect(place(list)).toBe(16);
  });
});
