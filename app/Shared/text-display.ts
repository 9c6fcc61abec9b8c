import { linkSegments, type TextSegment } from './text-links.js';

/** Builds display content from text pieces: text nodes, line breaks and links that `open` takes outside the app. */
export function renderSegments(segments: readonly TextSegment[], open: (href: string) => void): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const segment of segments) {
    if (segment.kind === 'break') {
      fragment.append(document.createElement('br'));
    } else if (segment.kind === 'text') {
      fragment.append(document.createTextNode(segment.text));
    } else {
      const link = document.createElement('a');
      link.className = 'q-text-link';
      // Only http and https addresses reach here.
      link.href = segment.href;
      link.rel = 'noopener noreferrer';
      link.textContent = segment.text;
      link.addEventListener('click', (event) => {
        event.preventDefault();
        open(segment.href);
      });
      fragment.append(link);
    }
  }
  return fragment;
}

/** A member's or the server's text as display content, with its line breaks and its web addresses as links. */
export function linkedText(text: string, open: (href: string) => void): DocumentFragment {
  return renderSegments(linkSegments(text), open);
}
