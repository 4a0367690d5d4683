import escapeHtml from 'escape-html';
import type { ItemEntry } from '../content/catalogue.ts';

export interface SharePageInput {
  entry: ItemEntry;
  pageUrl: string;
  imageUrl: string;
}

const style = `body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;line-height:1.75;max-width:640px;margin:0 auto;padding:20px;color:#222;background:#faf7f0}
.kicker{color:#8c5a2b;font-size:.9rem}.cover{width:100%;border-radius:12px}h1{margin:.2em 0}
.open{display:block;text-align:center;background:#a23b2a;color:#fff;padding:14px;border-radius:24px;text-decoration:none;font-weight:700;margin:24px 0 12px}
.web{display:block;text-align:center;color:#8c5a2b;padding:12px;margin-bottom:24px}`;

/** The page behind a shared link: the item in brief, and a button into the app. */
export function sharePageHtml({ entry, pageUrl, imageUrl }: SharePageInput): string {
  const { item, era } = entry;
  const e = escapeHtml;
  const title = `${item.title}｜${era.info.name}`;
  const summary = item.description || item.subtitle;
  const deepLink = `tavex://era/${encodeURIComponent(era.info.key)}/item/${encodeURIComponent(item.id)}`;
  // The web app, served from this origin, reads the same link from its address.
  const webLink = `/?link=${encodeURIComponent(deepLink)}`;
  const paragraphs = item.narrative
    .split(/\n\s*\n/)
    .slice(0, 2)
    .map((p) => `<p>${e(p)}</p>`)
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} - 闻往</title>
<meta name="description" content="${e(summary)}">
<meta property="og:type" content="article">
<meta property="og:site_name" content="闻往">
<meta property="og:title" content="${e(title)}">
<meta property="og:description" content="${e(summary)}">
<meta property="og:url" content="${e(pageUrl)}">
<meta property="og:image" content="${e(imageUrl)}">
<style>${style}</style></head>
<body><img class="cover" src="${e(imageUrl)}" alt="${e(item.title)}">
<div class="kicker">${e(era.info.name)} · ${e(entry.section.title)} · ${e(item.years)}</div>
<h1>${e(item.title)}</h1><p><strong>${e(item.subtitle)}</strong></p>${paragraphs}
<a class="open" href="${e(deepLink)}">在闻往中打开</a>
<a class="web" href="${e(webLink)}">没有安装？在网页版中打开</a>
<p class="kicker">把人物和事件，放回时间里理解。</p></body></html>`;
}

export const notFoundPageHtml = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>内容不存在 - 闻往</title><style>${style}</style></head>
<body><h1>内容不存在</h1><p>这条分享的内容不存在或尚未发布。</p></body></html>`;
