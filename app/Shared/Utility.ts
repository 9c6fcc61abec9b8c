import { bridge } from './Header.js';
import { leadingInteger } from './stored-state.js';
import { linkedText } from './text-display.js';
import { addressParameter, stripMarks } from './text-links.js';

/** Text helpers shared by every screen. */
export const Util = {
  /** An answer that is a text is parsed as JSON; anything else is returned as it is. Nothing is evaluated. */
  EvalJson(answer: unknown): unknown {
    return typeof answer === 'string' ? (JSON.parse(answer) as unknown) : answer;
  },
  /** A parameter of the current screen's address (key without regard to case, value not decoded). */
  Request(key: string, fallback: string): string {
    return addressParameter(location.href, key, fallback);
  },
  /** Display content for a text: always plain text, with line breaks, and web addresses as links to the browser. */
  ReplaceLinkBR(text: string): DocumentFragment {
    return linkedText(text, (href) => bridge.openExternal(href));
  },
  StripMarks: stripMarks,
};

/** A whole number of the screen's address by its leading digits; 0 when it has none or is absent. */
export const numberParameter = (key: string): number => leadingInteger(Util.Request(key, '0'), 0);
