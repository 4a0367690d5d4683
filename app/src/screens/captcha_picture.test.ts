/*
 * Checks which captcha data URLs yield SVG text, which yield null, and that the address built for
 * drawing decodes back to the same text.
 */
import { expect, test } from 'vitest';
import { captchaSvgText, svgPictureUrl } from './captcha_picture.ts';

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="40"><text>验证</text></svg>';
/**
 * `btoa` throws on characters above 0xFF, such as the two Chinese ones here, so the text is turned
 * into UTF-8 bytes first.
 */
const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(svg)));

test.each([
  ['base64 SVG', `data:image/svg+xml;base64,${base64}`, svg],
  ['URI-encoded SVG', `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`, svg],
  ['a PNG', 'data:image/png;base64,iVBORw0KGgo=', null],
  ['broken Base64', 'data:image/svg+xml;base64,@@@', null],
  ['broken URI encoding', 'data:image/svg+xml;utf8,%E0%A4%A', null],
  ['a plain address', 'https://example.cn/captcha.svg', null],
  ['an SVG with another parameter', `data:image/svg+xml;charset=utf-8;base64,${base64}`, null],
])('%s', (_name, dataUrl, expected) => {
  expect(captchaSvgText(dataUrl)).toBe(expected);
});

// Decoding what follows the prefix must give back the markup, including its quotes, `#`-sensitive
// characters and Chinese text.
test('the drawn address carries the SVG text unchanged', () => {
  const url = svgPictureUrl(svg);
  expect(decodeURIComponent(url.slice('data:image/svg+xml;charset=utf-8,'.length))).toBe(svg);
});
