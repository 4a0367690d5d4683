// The longest timeline and the longest era-overview section in Chromium at 4× CPU slowdown: how
// long they take to show and what scrolling them through costs, each beside a static page of the
// same content (plain markup, no script). Ratios above 1 are the app's own cost.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startServer } from '../e2e/harness.ts';
import { seedPreferences } from '../e2e/shell_kit.ts';

/**
 * Odd, so the median is a run that took place: index 2 of five sorted values.
 */
const rounds = 5;
const cpuSlowdown = 4;
/**
 * Eras with these keys are dropped before the lines are compared, so they count neither towards
 * the longest line nor towards the position of its last entry.
 */
const hidden = new Set(['jindai', 'modern', 'xiandai']);
/**
 * A path on the server's own origin; the static run intercepts it, so the server needs no such
 * file.
 */
const staticPath = '/bench/content_static.html';

type Json = Record<string, unknown>;

interface Era {
  key: string;
  name: string;
  range: string;
  published?: boolean;
}

interface Item {
  title: string;
  years?: string;
  subtitle?: string;
  description?: string;
  audio_duration?: number;
}

interface Section {
  key: string;
  title: string;
  items: Item[];
}

/**
 * Works on a sorted copy and expects at least one value.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * A missing optional field becomes an empty string through the default, so the markup keeps its
 * element and never shows "undefined". The quote is covered too, but single quotes are not, so an
 * attribute built with this needs double quotes.
 */
const escape = (text = '') =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * Each scroller is fixed to the viewport with its own overflow, because the scroll helper moves an
 * element's scrollTop and not the window.
 */
const css = `
  body { margin: 0; font-family: system-ui, "Noto Sans CJK SC", sans-serif; background: #f6f1e7; color: #262a24; }
  .scroller { position: fixed; inset: 0; overflow-y: auto; }
  ol { list-style: none; margin: 0; padding: 0 0 24px; }
  li { display: flex; }
  .rail { width: 36px; flex: none; display: flex; flex-direction: column; align-items: center; }
  .dot { margin-top: 20px; width: 12px; height: 12px; border-radius: 50%; background: #315d4b; box-shadow: 0 0 0 3px #315d4b4d; }
  .line { flex: 1; width: 2px; margin-top: 3px; background: #315d4b33; }
  .body { flex: 1; min-width: 0; padding: 14px 0 12px; }
  .head { display: flex; align-items: center; margin: 0 16px 8px 0; }
  h2, h3 { margin: 0; font-size: 17px; font-weight: 700; }
  .faint { font-size: 12px; color: #6b6d68; margin-top: 2px; }
  .card { background: #fffcf5; border-radius: 16px; margin: 0 16px 10px 0; padding: 14px; display: flex; align-items: center; }
  .icon { width: 42px; height: 42px; border-radius: 50%; background: #315d4b1a; flex: none; }
  .card .text { margin-left: 12px; flex: 1; }
  .card b { font-size: 15px; } .card small { display: block; margin-top: 5px; font-size: 11px; color: #6b6d68; }
  .play { width: 28px; height: 28px; border-radius: 50%; background: #315d4b; flex: none; }
  .item { background: #fffcf5; border-radius: 16px; margin: 0 16px 16px 0; padding: 16px; flex: 1; }
  .years, .audio { font-size: 12px; font-weight: 600; color: #315d4b; }
  .desc { font-size: 13px; line-height: 1.65; color: #5d5f5a; margin-top: 9px; }
`;

/**
 * Builds one list entry per era, each with a heading and two cards. The id on the list and the h2
 * in each entry are what the static run's selectors look for, so they have to change together.
 */
function timelineMarkup(eras: readonly Era[]): string {
  const card = (title: string, subtitle: string) =>
    `<div class="card"><div class="icon"></div><div class="text"><b>${escape(title)}</b><small>${escape(subtitle)}</small></div><div class="play"></div></div>`;
  return `<ol id="timeline">${eras
    .map(
      (era) =>
        `<li><div class="rail"><div class="dot"></div><div class="line"></div></div><div class="body"><div class="head"><div style="flex:1"><h2>${escape(era.name)}</h2><div class="faint">${escape(era.range)}</div></div><button>${era.published ? '进入朝代' : '还未发布'}</button></div>${card(`10分钟快速了解${era.name}`, '按时间顺序完整讲述关键节点')}${card(`45分钟深度解析${era.name}`, '深入人物、事件、制度社会与文明成果')}</div></li>`,
    )
    .join('')}</ol>`;
}

/**
 * Builds one list entry per item, with an h3 that the static run waits for by position.
 */
function sectionMarkup(section: Section): string {
  // Seconds are padded to two digits, so 125 gives 2:05. Only a missing duration selects the
  // unpublished text; a duration of 0 still prints as 0:00.
  return `<ol id="section">${section.items
    .map((item) => {
      const seconds = item.audio_duration;
      const audio =
        seconds === undefined
          ? '音频还未发布'
          : `音频 ${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
      return `<li><div class="rail"><div class="dot"></div><div class="line"></div></div><div class="item"><div class="years">${escape(item.years)}</div><h3>${escape(item.title)}</h3><div class="faint">${escape(item.subtitle)}</div><div class="desc">${escape(item.description)}</div><div class="audio">${audio}</div></div></li>`;
    })
    .join('')}</ol>`;
}

/** The static page: the timeline at once; the section's markup put in place by a click. */
function staticPage(eras: readonly Era[], section: Section): string {
  // The section's markup travels as a JSON string inside the script. Any "<" in its content has
  // already been escaped, so a title cannot end the script element early. The section scroller
  // follows the timeline's in the document and covers it once shown, and the button comes last so
  // that it stays on top and can be clicked.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>${css}</style></head><body>
<div class="scroller" id="timeline-scroller">${timelineMarkup(eras)}</div>
<div class="scroller" id="section-scroller" hidden></div>
<button id="open" style="position:fixed;top:0;right:0">进入</button>
<script>
  const markup = ${JSON.stringify(sectionMarkup(section))};
  document.getElementById('open').onclick = () => {
    const box = document.getElementById('section-scroller');
    box.innerHTML = markup;
    box.hidden = false;
  };
</script></body></html>`;
}

/**
 * In-page helpers, as text: the TypeScript runner rewrites functions in ways that do not survive
 * being sent to the page. `watch` records when `selector` first exists and a frame has been drawn
 * (in `painted`); `scroll` moves an element 40 px a frame from top to bottom.
 */
const pageHelpers = `
  globalThis.bench = {
    painted: undefined,
    watch(selector) {
      this.painted = undefined;
      const found = () => document.querySelector(selector) !== null;
      const mark = () => requestAnimationFrame(() => setTimeout(() => { this.painted = performance.now(); }));
      if (found()) return mark();
      const observer = new MutationObserver(() => {
        if (!found()) return;
        observer.disconnect();
        mark();
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    async scroll(selector) {
      const element = document.querySelector(selector);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      element.scrollTop = 0;
      await frame();
      const t0 = performance.now();
      let frames = 0;
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
        element.scrollTop += 40;
        frames++;
        await frame();
      }
      return { ms: performance.now() - t0, frames };
    },
  };
`;

/** Starts watching for `selector` on the open page; resolves with the time it started. */
function watch(page: Page, selector: string): Promise<number> {
  // The comma expression starts the watch and reads the page's clock in one call, so the trip
  // between this process and the browser does not fall between the two. Starting a watch also
  // clears the last result, which keeps a later wait from returning the previous time.
  return page.evaluate(`(bench.watch(${JSON.stringify(selector)}), performance.now())`);
}

/**
 * The time returned is on the page's own clock, which starts at navigation. After a page load it
 * is therefore the elapsed time itself, while after a click the start given by the watch has to be
 * subtracted.
 */
async function painted(page: Page): Promise<number> {
  await page.waitForFunction('globalThis.bench.painted !== undefined');
  return page.evaluate('globalThis.bench.painted') as Promise<number>;
}

/** Main-thread busy milliseconds so far, as the browser counts them. */
async function busyMs(cdp: CDPSession): Promise<number> {
  // Only answers with figures once the Performance domain has been enabled on this session, which
  // happens when the page is set up.
  const { metrics } = await cdp.send('Performance.getMetrics');
  // The browser counts in seconds, so 0.25 becomes 250 ms. The total keeps growing, which is why
  // callers subtract two readings; a metric that is not listed reads as 0.
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

interface ScrollCost {
  /** Wall time per frame while scrolling top to bottom. */
  frameMs: number;
  /** Main-thread time per frame. */
  busyFrameMs: number;
}

/** Scrolls the element 40 px a frame from top to bottom. */
async function scrollThrough(page: Page, cdp: CDPSession, selector: string): Promise<ScrollCost> {
  // Read just before and just after the scroll, so that loading and rendering done earlier are
  // left out.
  const before = await busyMs(cdp);
  const { ms, frames } = (await page.evaluate(`bench.scroll(${JSON.stringify(selector)})`)) as {
    ms: number;
    frames: number;
  };
  const busy = (await busyMs(cdp)) - before;
  // The frame count is the divisor, so the element must be taller inside than its box by more than
  // a pixel. With 2,000 ms of wall time and 500 ms of busy time over 100 frames, the result is 20
  // ms and 5 ms per frame.
  return { frameMs: ms / frames, busyFrameMs: busy / frames };
}

/**
 * The app run and the static run both return this shape, so one picker function can read the same
 * figure from either.
 */
interface Sample {
  /**
   * Counted from the start of navigation until the last era has been drawn.
   */
  timelineMs: number;
  timelineScroll: ScrollCost;
  /**
   * Counted from just before the click until the last card has been drawn.
   */
  sectionMs: number;
  sectionScroll: ScrollCost;
}

/** A phone page at the slowed CPU; `appPage` is the timeline page the app opens on, if it is the app. */
async function slowPage(browser: Browser, appPage: number | null) {
  // A new context for each run means no storage or cached page state is carried over from the last
  // one. The caller owns it and has to close it.
  const context = await phoneContext(browser);
  // Compared with null and not tested for truth, because 0 is a valid page: the China line.
  if (appPage !== null)
    await seedPreferences(context, {
      privacy_agreed_v1: { type: 'bool', value: true },
      history_line: { type: 'int', value: appPage },
    });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Both commands come before any navigation, so the page load is itself slowed and its work is
  // counted.
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/** The line with the most eras, and the published era of it whose overview section is longest. */
async function longestContent(origin: string) {
  // The order of this pair matters: index 0 is China and index 1 is the world line, and that index
  // is later stored as the app's start page.
  const lines = await Promise.all(
    (['china', 'world'] as const).map(async (line) => {
      const reply = await getJson(origin, `/api/content/timeline?line=${line}`);
      return (reply.eras as Era[]).filter((era) => !hidden.has(era.key));
    }),
  );
  // A tie goes to the China line, since the world line has to be strictly longer.
  const page = lines[1].length > lines[0].length ? 1 : 0;
  const eras = lines[page];
  let best: { era: Era; section: Section } | null = null;
  for (const era of eras.filter((e) => e.published === true)) {
    const overview = await getJson(origin, `/api/content/era/${era.key}/overview?published_only=1`);
    for (const section of overview.sections as Section[]) {
      // This section is passed over however many items it has.
      if (section.key === 'recommended') continue;
      // Strictly greater, so among sections of equal length the first one met is kept.
      if (best === null || section.items.length > best.section.items.length)
        best = { era, section };
    }
  }
  if (best === null) throw new Error('no published era with an overview section');
  // The labels must equal the accessible names the app gives its list and buttons, because the app
  // run finds them by these texts.
  return {
    page,
    lineLabel: page === 0 ? '中国线' : '世界线',
    enterLabel: page === 0 ? '进入朝代' : '进入世界',
    eras,
    ...best,
  };
}

type Content = Awaited<ReturnType<typeof longestContent>>;

/**
 * Takes the app through the same stages as the static run: load until the last era is drawn,
 * scroll, open the section, scroll again.
 */
async function appRun(browser: Browser, origin: string, content: Content): Promise<Sample> {
  const { era, section } = content;
  const { context, page, cdp } = await slowPage(browser, content.page);
  try {
    const timeline = `ol[aria-label="${content.lineLabel}"]`;
    // An init script runs before the page's own scripts, so the watch is in place before the app
    // draws anything. Waiting for the last entry means the whole list has to be there: for 12 eras
    // the selector asks for li:nth-child(12).
    await page.addInitScript(
      `${pageHelpers}; bench.watch(${JSON.stringify(`${timeline} > li:nth-child(${content.eras.length}) h2`)});`,
    );
    await page.goto(origin);
    const timelineMs = await painted(page);
    const timelineScroll = await scrollThrough(page, cdp, timeline);

    await page.getByRole('button', { name: `${content.enterLabel}：${era.name}` }).click();
    const tab = page.getByRole('tab', { name: section.title });
    // Entering the era and loading its overview end here, before the clock for the section starts,
    // so only the switch to the tab is measured.
    await tab.waitFor();
    const list = `ol[aria-label="${section.title}"]`;
    const lastCard = `${list} > li:nth-child(${section.items.length}) h3`;
    // Has to come before the click; started afterwards, the watch would miss part of the time it
    // is meant to measure.
    const start = await watch(page, lastCard);
    await tab.click();
    const sectionMs = (await painted(page)) - start;
    // The list scrolls inside the pull-to-refresh area around it.
    const sectionScroll = await scrollThrough(page, cdp, `div[aria-busy]:has(> * > ${list})`);
    return { timelineMs, timelineScroll, sectionMs, sectionScroll };
  } finally {
    // Closing the context also closes its page and session, and happens when a step throws too.
    await context.close();
  }
}

async function staticRun(
  browser: Browser,
  url: string,
  html: string,
  section: Section,
): Promise<Sample> {
  const { context, page, cdp } = await slowPage(browser, null);
  try {
    // The interception must be registered before the navigation, or the request would go to the
    // server.
    await page.route(url, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.addInitScript(`${pageHelpers}; bench.watch('#timeline > li:last-child h2');`);
    await page.goto(url);
    const timelineMs = await painted(page);
    const timelineScroll = await scrollThrough(page, cdp, '#timeline-scroller');
    // Waits for the card at the same position as the app run does, so both figures end at the same
    // content.
    const start = await watch(page, `#section > li:nth-child(${section.items.length}) h3`);
    await page.click('#open');
    const sectionMs = (await painted(page)) - start;
    const sectionScroll = await scrollThrough(page, cdp, '#section-scroller');
    return { timelineMs, timelineScroll, sectionMs, sectionScroll };
  } finally {
    await context.close();
  }
}

async function getJson(origin: string, path: string): Promise<Json> {
  const reply = await fetch(`${origin}${path}`);
  // Stops at an error status, so an error body is not read as a list of eras or sections.
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return (await reply.json()) as Json;
}

const server = await startServer();
const browser = await launchBrowser();
try {
  // Chosen once before the runs, so the app and the static page show the same eras and the same
  // section throughout.
  const content = await longestContent(server.url);
  const html = staticPage(content.eras, content.section);
  const staticUrl = `${server.url}${staticPath}`;
  // Same origin and fonts as the app; the page itself is answered by the browser.
  const serveStatic = (b: Browser) => staticRun(b, staticUrl, html, content.section);
  // One unmeasured round each, so both start from a warm server, disk and service worker.
  await appRun(browser, server.url, content);
  await serveStatic(browser);
  const app: Sample[] = [];
  const plain: Sample[] = [];
  // The two pages alternate, so a change in the machine's load affects both sets alike.
  for (let i = 0; i < rounds; i++) {
    app.push(await appRun(browser, server.url, content));
    plain.push(await serveStatic(browser));
  }
  // Each figure gets its own median, so the numbers printed for one page may come from different
  // runs.
  const m = (samples: Sample[], pick: (s: Sample) => number) => median(samples.map(pick));
  // These are times, so above 1 means the app is slower: 180 ms against 120 ms prints 1.50.
  const line = (name: string, pick: (s: Sample) => number) => {
    const ours = m(app, pick);
    const base = m(plain, pick);
    return `  ${name.padEnd(34)} ${ours.toFixed(1).padStart(7)} ms  = ${(ours / base).toFixed(2)} × static page (${base.toFixed(1)} ms)`;
  };
  console.log(
    `content screens, Pixel-7 viewport, ${cpuSlowdown}× CPU slowdown, median of ${rounds} interleaved runs: ` +
      `timeline ${content.lineLabel} (${content.eras.length} eras), overview ${content.era.name} · ${content.section.title} (${content.section.items.length} cards)`,
  );
  console.log(line('timeline shown after start', (s) => s.timelineMs));
  console.log(line('timeline scroll, wall per frame', (s) => s.timelineScroll.frameMs));
  console.log(line('timeline scroll, main thread/frame', (s) => s.timelineScroll.busyFrameMs));
  console.log(line('overview section shown on tap', (s) => s.sectionMs));
  console.log(line('section scroll, wall per frame', (s) => s.sectionScroll.frameMs));
  console.log(line('section scroll, main thread/frame', (s) => s.sectionScroll.busyFrameMs));
} finally {
  // The browser goes first, so no page is still talking to the server when it closes.
  await browser.close();
  await server.close();
}
