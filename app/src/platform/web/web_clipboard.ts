/*
 * Copies text through the asynchronous clipboard API and, when that rejects, by selecting it in an
 * invisible text area.
 */
import type { Clipboard } from '../clipboard.ts';

/** `navigator.clipboard`, or the old copy command where the page may not use it. */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      // The caller sees the first error when the command fails too.
      if (!copyWithCommand(text)) throw error;
    }
  }
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    // Runs after either return, so no helper element stays behind.
    area.remove();
  }
}
