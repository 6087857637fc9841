/**
 * The checks a form makes before it posts, written once over the body it
 * posts: the screen runs them on the body it is about to send, the server on
 * the body it received. A rule table is ordered; the first rule a body breaks
 * gives the agent's toast.
 */

/** One check of a body: where it looks, what the agent is told, and when it fails. */
export interface Rule<B> {
  /** The body member the rule is about: "name", "client_phone". */
  path: string;
  message: string;
  fails(body: B): boolean;
}

/** The rules of each item of a list member, item by item. */
export interface EachRule<B> {
  /** The list member: "client_require". */
  each: string;
  first(body: B): RuleFailure | null;
}

export type Rules<B> = ReadonlyArray<Rule<B> | EachRule<B>>;

export interface RuleFailure {
  /** Where: "name", "client_require[1].demand_status", "link_man[0].linkman_phone". */
  path: string;
  message: string;
}

/** The first rule the body breaks, with where, or null when it breaks none. */
export function firstFailure<B>(rules: Rules<B>, body: B): RuleFailure | null {
  for (const rule of rules) {
    if ('each' in rule) {
      const failure = rule.first(body);
      if (failure) return failure;
    } else if (rule.fails(body)) return { path: rule.path, message: rule.message };
  }
  return null;
}

/** The toast of the first rule the body breaks, or null. */
export function firstProblem<B>(rules: Rules<B>, body: B): string | null {
  return firstFailure(rules, body)?.message ?? null;
}

/** Applies the item rules to every item of a list member: all of one item's rules before the next item. */
export function each<B, E>(path: string, items: (body: B) => readonly E[] | undefined, rules: Rules<E>): EachRule<B> {
  return {
    each: path,
    first(body) {
      for (const [i, item] of (items(body) ?? []).entries()) {
        const failure = firstFailure(rules, item);
        if (failure) return { path: `${path}[${i}].${failure.path}`, message: failure.message };
      }
      return null;
    },
  };
}

/** Absent, null or "". */
export const isMissing = (v: unknown) => v === undefined || v === null || v === '';

/** Fails when the member is absent, null or "". */
export function required<B>(path: keyof B & string, message: string): Rule<B> {
  return { path, message, fails: (body) => isMissing(body[path]) };
}
