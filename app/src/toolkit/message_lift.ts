/** A box on screen, in CSS pixels from the viewport's top left corner. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MessageLayout {
  /** The viewport's height. */
  viewportHeight: number;
  /** Where the message rests when nothing is in its way: its distance from the bottom edge. */
  restBottom: number;
  /** The message's height and its horizontal extent. */
  height: number;
  left: number;
  right: number;
  /** The controls a finger may want while the message shows. */
  controls: readonly Box[];
  /** Space kept between the message and a control it clears, and the top edge it must not pass. */
  gap?: number;
  topLimit?: number;
}

/**
 * The distance from the bottom edge at which a message covers none of the controls: from its
 * resting place it climbs over each control in its way until it lies clear. When no clear place
 * is left below the top limit it rests where it would have (a screen full of controls, such as a
 * long list, has nothing better to offer).
 */
export function liftedBottom(layout: MessageLayout): number {
  const { viewportHeight: vh, restBottom, height, left, right, controls } = layout;
  const gap = layout.gap ?? 8;
  const topLimit = layout.topLimit ?? 0;
  const inColumn = controls.filter((c) => c.right > left && c.left < right && c.bottom > c.top);
  let bottom = restBottom;
  for (;;) {
    const top = vh - bottom - height;
    if (top < topLimit) return restBottom;
    const lower = vh - bottom;
    const inTheWay = inColumn.filter((c) => c.bottom > top && c.top < lower);
    if (inTheWay.length === 0) return bottom;
    bottom = vh - Math.min(...inTheWay.map((c) => c.top)) + gap;
  }
}
