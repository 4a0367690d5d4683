/**
 * A text block cut at every blank line (a line break, optional blanks, another line break);
 * single line breaks stay inside a paragraph. Paragraphs come back trimmed, empty ones dropped.
 */
export function splitParagraphs(body: string): string[] {
  return body
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}
