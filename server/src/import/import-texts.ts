import { maxContentLength, maxTitleLength } from '../../../protocol/src/index.js';

// Cuts at a code unit count without leaving half of a surrogate pair.
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(length - 1)) ? length - 1 : length;
  return text.slice(0, end);
}

/** A title of one line: breaks and other control characters become spaces; then cut to the editor's limit. */
export function titleOf(summary: string): { text: string; cut: boolean } {
  // eslint-disable-next-line no-control-regex
  const line = summary.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return { text: cut(line, maxTitleLength), cut: line.length > maxTitleLength };
}

/** A content keeps its line breaks (as LF) and loses other control characters; then cut to the editor's limit. */
export function contentOf(description: string): { text: string; cut: boolean } {
  // eslint-disable-next-line no-control-regex
  const text = description.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '');
  return { text: cut(text, maxContentLength), cut: text.length > maxContentLength };
}
