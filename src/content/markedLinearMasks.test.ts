/*
 * Runs the same Markdown through an untouched Marked instance and one changed by
 * `applyLinearInlineMasks`, and expects equal tokens and equal HTML. Both instances are built once
 * and shared by the cases, so the stock one must stay unconfigured to serve as the reference. The
 * last case checks the mask string itself.
 */
import { Marked } from "marked";
import { describe, expect, it } from "vitest";
import { hideInlinePieces, applyLinearInlineMasks } from "./markedLinearMasks";

const stock = new Marked({ gfm: true });
const linear = new Marked({ gfm: true });
applyLinearInlineMasks(linear);

describe("one-pass hiding of escapes, code spans, links and tags", () => {
  it.each([
    ["escaped emphasis", "\\*a\\* *b* \\_c\\_ _d_"],
    ["emphasis around code", "*a `*` b* and **`x`**"],
    ["adjacent code spans", "`a``b` ``c`d`` *e*"],
    ["emphasis around a link", "*[a*](b*) c* [x](<y z> \"t\\\"\")"],
    ["escapes in a link target and title", "[a](b\\)c \"d\\\"e\") ![i](j\\_k)"],
    ["tags inside emphasis", "*a <b>*</b> c* <span x=\"*\">*y*</span>"],
    ["struck text with escapes", "~~a\\~~~ ~b~ \\~~c~~"],
    ["a code language with an escape", "```py\\_x\ncode\n```"],
    ["reference definitions", "[a] [b][a]\n\n[a]: /u\\_v \"t\\*\""],
    ["a quote and a list", "> *a\\*b*\n\n- `x` *y*\n- [c](d) \\[e\\]"],
  ])("reads %s as marked does", (_name, markdown) => {
    expect(linear.lexer(markdown)).toEqual(stock.lexer(markdown));
    expect(linear.parse(markdown)).toBe(stock.parse(markdown));
  });

  it("keeps the paragraph's length, so positions found in the mask stand in the text", () => {
    const text = "\\* `a*b` [c*](d) <i>*</i> e";
    const masked = hideInlinePieces(text);
    expect(masked).toHaveLength(text.length);
    // The escape's two characters become "++", the five of the code span "[aaa]", and "<i>"
    // becomes "[a]"; the star between the tags stays visible.
    expect(masked).toBe("++ [aaa] [aaaaa] [a]*[aa] e");
  });
});
