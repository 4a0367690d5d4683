const base64Prefix = 'data:image/svg+xml;base64,';
const utf8Prefix = 'data:image/svg+xml;utf8,';

/**
 * The SVG text of a captcha data URL, or null for any other kind of picture or a broken one.
 * Only these two SVG forms are drawn.
 */
export function captchaSvgText(dataUrl: string): string | null {
  try {
    if (dataUrl.startsWith(base64Prefix)) {
      const binary = atob(dataUrl.slice(base64Prefix.length));
      const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    }
    if (dataUrl.startsWith(utf8Prefix)) return decodeURIComponent(dataUrl.slice(utf8Prefix.length));
  } catch {
    // Undecodable: drawn like an unknown picture.
  }
  return null;
}

/**
 * An address that draws the SVG text as a picture. As an image the SVG cannot run scripts or
 * load anything, whatever the server put in it.
 */
export function svgPictureUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
