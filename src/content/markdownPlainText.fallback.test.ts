/*
 * Replaces marked's Marked class with one whose lexer throws, so the calls below end in
 * markdownPlainText's catch branch and are answered by patterns alone. The real module's other
 * exports are spread in unchanged. The reader is built while the imported module loads, outside
 * the try, so its setup must succeed and only lexer may throw.
 */
import type * as markedModule from "marked";
import { describe, expect, it, vi } from "vitest";
import { markdownPlainText } from "./markdownPlainText";

// The reader failing must never reach the list that asked for a preview.
vi.mock("marked", async (importOriginal) => ({
  ...(await importOriginal<typeof markedModule>()),
  Marked: class {
    lexer(): never {
      throw new Error("reader failed");
    }

    setOptions(): this {
      return this;
    }

    use(): this {
      return this;
    }
  },
}));

describe("markdownPlainText when the reader fails", () => {
  // The patterns turn a span tag into a space, so 红 stands apart from 字 here; the token path would
  // join them.
  it.each([
    ["heading, quote and list markers", "## 标题\n> 引用\n- 甲\n  * 乙\n3) 丙\n10. 丁", "标题 引用 甲 乙 丙 丁"],
    ["task boxes", "- [ ] 待办 @due(2025-03-10)\n- [x] 完成", "待办 @due(2025-03-10) 完成"],
    ["images before links", "![图](/api/attachments/a) 与 [文件](/api/attachments/b)", "图 与 文件"],
    ["emphasis and code runs", "**粗** _斜_ ~~删~~ `码`", "粗 斜 删 码"],
    ["tags and the legacy quote", "#'<span style=\"color: #ff0000\">红</span>字<br>后", "红 字 后"],
    ["a hash without a space is text", "#标签 正文", "#标签 正文"],
  ])("%s", (_name, markdown, expected) => {
    expect(markdownPlainText(markdown)).toBe(expected);
  });

  it("works on the prepared text: memos stripped, spans repaired, cut kept whole", () => {
    expect(markdownPlainText("- [ ] 交电费 @memo64(5Lqk)")).toBe("交电费");
    expect(markdownPlainText('style="color: #ff0000">红色</span>文字')).toBe("红色文字");
    expect(markdownPlainText("ab😀cd", 3)).toBe("ab");
  });
});
