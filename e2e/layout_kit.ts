import type { Page } from 'playwright-core';

/** What a finger can tap, as the checks below see it. */
const controlSelector = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(', ');

/** The smallest touch target, in CSS pixels, both ways. */
export const minTarget = 48;

export interface LayoutScope {
  include?: string;
  exclude?: string[];
}

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Visible, tappable elements of the page as drawn now (inside `include`, outside `exclude`) whose
 * touch target is under 48 × 48 px. A visually hidden input counts by the box that takes its taps
 * (its text field, slider or checkbox), and an element covered by another one is not tappable.
 */
export function smallTargets(page: Page, scope: LayoutScope = {}): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min, include, exclude }) => {
      const root = include === undefined ? document.body : document.querySelector(include);
      if (root === null) return [];
      const targetBox = (element: Element): Element => {
        const owner = element.closest(
          '.MuiInputBase-root, .MuiSlider-root, .MuiCheckbox-root, .MuiRadio-root, .MuiSwitch-root',
        );
        return owner ?? element;
      };
      const shown = (element: Element, rect: DOMRect): boolean => {
        if (rect.width === 0 || rect.height === 0) return false;
        if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          return false;
        const left = Math.max(rect.left, 0);
        const right = Math.min(rect.right, innerWidth);
        const top = Math.max(rect.top, 0);
        const bottom = Math.min(rect.bottom, innerHeight);
        if (right <= left || bottom <= top) return false;
        const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
        return hit !== null && (element.contains(hit) || hit.contains(element));
      };
      const seen = new Set<Element>();
      const small: Array<{ name: string; width: number; height: number }> = [];
      for (const control of root.querySelectorAll(selector)) {
        if (exclude.some((s) => control.closest(s) !== null)) continue;
        if ((control as HTMLElement).matches(':disabled, [aria-disabled="true"]')) continue;
        const box = targetBox(control);
        if (seen.has(box)) continue;
        seen.add(box);
        const rect = box.getBoundingClientRect();
        if (!shown(box, rect)) continue;
        // Sub-pixel layout: 47.99 px is a 48 px target.
        if (rect.width + 0.5 >= min && rect.height + 0.5 >= min) continue;
        const label =
          control.getAttribute('aria-label') ??
          (control.textContent ?? '').trim().slice(0, 24) ??
          control.tagName;
        small.push({
          name: `${control.tagName.toLowerCase()} "${label || control.getAttribute('placeholder') || ''}"`,
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        });
      }
      return small;
    },
    {
      selector: controlSelector,
      min: minTarget,
      include: scope.include,
      exclude: scope.exclude ?? [],
    },
  );
}

export interface MessageOverlap {
  message: string;
  control: string;
}

/**
 * Each shown message box (snack message or toast) that lies over a visible control: the pairs.
 * Controls are judged with the messages taken out of hit testing, as if they were not there.
 */
export function messagesOverControls(page: Page): Promise<MessageOverlap[]> {
  return page.evaluate(
    ({ selector }) => {
      const messages = [...document.querySelectorAll<HTMLElement>('[data-message]')].filter(
        (m) => m.getBoundingClientRect().height > 0,
      );
      if (messages.length === 0) return [];
      // A message's fixed frame (a snack bar's root) takes hits around it too: hide that.
      const frameOf = (m: HTMLElement): HTMLElement => {
        let frame = m;
        for (let e: HTMLElement | null = m; e !== null; e = e.parentElement)
          if (getComputedStyle(e).position === 'fixed') frame = e;
        return frame;
      };
      const frames = messages.map(frameOf);
      const saved = frames.map((m) => m.style.visibility);
      for (const m of frames) m.style.visibility = 'hidden';
      const overlaps: Array<{ message: string; control: string }> = [];
      try {
        const controls = [...document.querySelectorAll(selector)].filter((control) => {
          if (control.closest('[data-message]') !== null) return false;
          if (control.closest('[inert], [aria-hidden="true"]') !== null) return false;
          const rect = control.getBoundingClientRect();
          if (rect.width < 2 || rect.height < 2) return false;
          const x = Math.min(Math.max((rect.left + rect.right) / 2, 0), innerWidth - 1);
          const y = Math.min(Math.max((rect.top + rect.bottom) / 2, 0), innerHeight - 1);
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (control.contains(hit) || hit.contains(control));
        });
        for (const message of messages) {
          const m = message.getBoundingClientRect();
          for (const control of controls) {
            const c = control.getBoundingClientRect();
            const apart =
              c.right <= m.left || c.left >= m.right || c.bottom <= m.top || c.top >= m.bottom;
            if (!apart)
              overlaps.push({
                message: (message.textContent ?? '').trim(),
                control:
                  control.getAttribute('aria-label') ??
                  (control.textContent ?? '').trim().slice(0, 24),
              });
          }
        }
      } finally {
        frames.forEach((m, i) => (m.style.visibility = saved[i]));
      }
      return overlaps;
    },
    { selector: controlSelector },
  );
}

export interface BottomChrome {
  /** Height of everything below the home's tab page, as a share of the viewport height. */
  share: number;
  /** The last card of the tab page, scrolled to the end, fits above the chrome. */
  lastFits: boolean;
}

/**
 * The home's bottom chrome (mini player, notices, tab bar): what is left under the visible tab
 * page. The page is scrolled to its end to see that its last element is not hidden behind it.
 */
export function bottomChrome(page: Page): Promise<BottomChrome> {
  return page.evaluate(async () => {
    const panel = [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')].find(
      (p) => !p.hasAttribute('inert'),
    );
    if (panel === undefined) throw new Error('no visible tab page');
    const pageBottom = panel.getBoundingClientRect().bottom;
    const scroller =
      [panel, ...panel.querySelectorAll<HTMLElement>('*')].find(
        (e) =>
          e.scrollHeight > e.clientHeight + 1 &&
          ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) &&
          e.getBoundingClientRect().height > innerHeight / 3,
      ) ?? panel;
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const last = [...scroller.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')]
      .filter((e) => e.getBoundingClientRect().height > 0)
      .at(-1);
    const lastFits = last === undefined || last.getBoundingClientRect().bottom <= pageBottom + 0.5;
    return { share: (innerHeight - pageBottom) / innerHeight, lastFits };
  });
}
