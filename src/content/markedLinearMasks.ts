/**
 * Before marked looks for emphasis in a paragraph it hides the escaped
 * characters, code spans, links and tags of the paragraph from that search,
 * rebuilding the whole paragraph text once for every piece it hides: a
 * paragraph of many escapes (or code spans, or links) reads in time that grows
 * with the square of its length. A reader set up here hides the same pieces
 * with the same masks in one pass over the paragraph.
 */
import { Lexer, Tokenizer, type Marked, type Rules } from "marked";

type InlineRules = NonNullable<Rules["inline"]>;

const gfmInline = Lexer.rules.inline.gfm;
const ESCAPED_PUNCTUATION = new RegExp(gfmInline.anyPunctuation.source, gfmInline.anyPunctuation.flags);
const HIDDEN_PIECE = new RegExp(gfmInline.blockSkip.source, gfmInline.blockSkip.flags);

/**
 * Stands in for a pattern that marked both searches with (to hide pieces one
 * by one, now done by `hideInlinePieces`) and replaces with (to read escapes
 * in link targets, titles and code languages, which stays as it was).
 */
class ReplaceOnlyPattern extends RegExp {
  private readonly replacing: RegExp;

  constructor(pattern: RegExp) {
    super(pattern.source, pattern.flags);
    this.replacing = new RegExp(pattern.source, pattern.flags);
  }

  override exec(): null {
    return null;
  }

  override [Symbol.replace](text: string, replacement: string | ((piece: string, ...groups: unknown[]) => string)): string {
    return typeof replacement === "string"
      ? text.replace(this.replacing, replacement)
      : text.replace(this.replacing, replacement);
  }
}

const linearRules = new WeakMap<InlineRules, InlineRules>();

function withLinearMasks(rules: Rules): Rules {
  let inline = linearRules.get(rules.inline);
  if (inline === undefined) {
    inline = {
      ...rules.inline,
      anyPunctuation: new ReplaceOnlyPattern(rules.inline.anyPunctuation),
      blockSkip: new ReplaceOnlyPattern(rules.inline.blockSkip),
    };
    linearRules.set(rules.inline, inline);
  }
  return { ...rules, inline };
}

/** The paragraph as marked's emphasis search sees it: every hidden piece masked, its length kept. */
export function hideInlinePieces(text: string): string {
  const escapesHidden = text.replace(ESCAPED_PUNCTUATION, "++");
  return escapesHidden.replace(HIDDEN_PIECE, (piece: string, ...groups: unknown[]) => {
    // The second group is the character a code span may keep before it.
    const kept = typeof groups[1] === "string" ? groups[1].length : 0;
    return `${piece.slice(0, kept)}[${"a".repeat(piece.length - kept - 2)}]`;
  });
}

/** Makes `marked` hide a paragraph's escapes, code spans, links and tags in one pass. */
export function applyLinearInlineMasks(marked: Marked): void {
  const tokenizer = new Tokenizer();
  let rules = tokenizer.rules;
  // Every lexer sets the rules of its tokenizer as it starts.
  Object.defineProperty(tokenizer, "rules", {
    configurable: true,
    get: () => rules,
    set: (next: Rules) => {
      rules = withLinearMasks(next);
    },
  });
  marked.setOptions({ tokenizer });
  marked.use({ hooks: { emStrongMask: hideInlinePieces } });
}
