/** Text helpers shared by every screen. */
export const Util = {
  /** An answer that is a text is parsed as JSON; anything else is returned as it is. Nothing is evaluated. */
  EvalJson(answer: unknown): unknown {
    return typeof answer === 'string' ? (JSON.parse(answer) as unknown) : answer;
  },
};
