/*
 * Checks that nesting past the limits is flattened while the text and ordinary Markdown stay as
 * they were. Expected results are built from the exported limits, so changing a limit does not by
 * itself break the marker and span cases.
 */
import { describe, expect, it } from "vitest";
import { limitShareNesting, SHARE_CONTAINER_DEPTH_MAX, SHARE_INDENT_COLUMNS_MAX, SHARE_SPAN_DEPTH_MAX } from "./shareNesting";

const span = '<span style="color: #112233">';

describe("nesting of shared Markdown", () => {
  it.each([
    ["quote markers", "> ", "文字"],
    ["tight quote markers", ">", "文字"],
    ["list markers", "- ", "文字"],
    ["ordered markers", "1. ", "文字"],
  ])("keeps at most the limit of %s on a line, and the text after them", (_case, marker, text) => {
    expect(limitShareNesting(marker.repeat(10_000) + text)).toBe(marker.repeat(SHARE_CONTAINER_DEPTH_MAX) + text);
    expect(limitShareNesting(marker.repeat(SHARE_CONTAINER_DEPTH_MAX) + text)).toBe(marker.repeat(SHARE_CONTAINER_DEPTH_MAX) + text);
  });

  it("cuts leading white space beyond the limit, tabs counted to their stop", () => {
    // 500 spaces shrink to 64, while two tabs reach column 8 and stay tabs.
    expect(limitShareNesting(`${" ".repeat(500)}- 项\n\t\t- 项`)).toBe(`${" ".repeat(SHARE_INDENT_COLUMNS_MAX)}- 项\n\t\t- 项`);
    // 17 tabs make 68 columns, so the whole indent is replaced by 64 spaces.
    expect(limitShareNesting(`${"\t".repeat(17)}x`)).toBe(`${" ".repeat(SHARE_INDENT_COLUMNS_MAX)}x`);
  });

  it("turns spans past the limit into text, each with its own closing tag", () => {
    // Of 18 nested spans the 17th and 18th are escaped. Closing tags match from the inside out, so
    // the first two are escaped with them; the span that follows starts again at depth zero and
    // stays.
    const deep = span.repeat(SHARE_SPAN_DEPTH_MAX + 2) + "字" + "</span>".repeat(SHARE_SPAN_DEPTH_MAX + 2) + `${span}后</span>`;
    const escapedSpan = `&lt;${span.slice(1)}`;
    expect(limitShareNesting(deep)).toBe(
      span.repeat(SHARE_SPAN_DEPTH_MAX) + escapedSpan.repeat(2) + "字" + "&lt;/span>".repeat(2) + "</span>".repeat(SHARE_SPAN_DEPTH_MAX) + `${span}后</span>`,
    );
  });

  it("leaves ordinary notes as they are", () => {
    const note = `# 标题\n\n> 引用\n> - 列表\n\n    代码\n\n- [ ] 待办\n  - 子项 ${span}红</span>\n\n* * *`;
    expect(limitShareNesting(note)).toBe(note);
  });
});
