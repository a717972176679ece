/*
 * Checks markdownPlainText with the real marked reader, comparing its one-line result with exact
 * strings. The groups cover the stages a text passes: the cut to maxChars, the line-by-line
 * preparation that strips memos and repairs spans, and the flattening of tokens. The cut comes
 * first, so limits count markup as well as text. A closing property test runs random mixes of
 * markup and limits.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { markdownPlainText } from "./markdownPlainText";
import { encodeTodoMemo } from "../core/todoMemo";

const memo = encodeTodoMemo("带上发票");
const attachmentId = "3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b";

describe("markdownPlainText over the stored forms", () => {
  // Blocks are joined by one space and inline parts by nothing, so the expected spaces show which
  // break was read: a span leaves 重点内容 whole, while other raw tags set a, 粗 and b apart. Empty
  // parts are skipped and add no second space.
  it.each([
    ["empty text", "", ""],
    ["headings, paragraphs and list items", "# 标题\n\n第一段\n\n## 小节\n\n- 甲\n- 乙\n\n1. 一\n2. 二", "标题 第一段 小节 甲 乙 一 二"],
    ["a heading up to level 6", "###### 六级", "六级"],
    ["block quote", "> 引用\n> 续行", "引用 续行"],
    ["bold, italic, strikethrough and links give their text", "**粗**与*斜*、~~删~~和[链接](https://example.com)", "粗与斜、删和链接"],
    ["hard break and rule become spaces", "上一行  \n下一行\n\n---\n\n后文", "上一行 下一行 后文"],
    ["escaped characters", "a\\*b\\_c\\[d\\]\\~e\\`f\\\\g", "a*b_c[d]~e`f\\g"],
    ["entities are decoded", "甲 &amp; 乙 &#x4E2D;&#25991;", "甲 & 乙 中文"],
    ["nested lists keep their order", "- 外\n  - 内\n    - 更内\n- 后", "外 内 更内 后"],
    ["task lines keep their other tokens", "- [ ] 交电费 @due(2025-03-10T09:30) !p1\n- [x] 已完成", "交电费 @due(2025-03-10T09:30) !p1 已完成"],
    ["a mixed list reads task and plain items alike", "- [ ] 甲\n- 乙\n- [X] 丙", "甲 乙 丙"],
    ["a nested task item", "- [ ] 父\n  - [ ] 子 @due(2025-01-02)", "父 子 @due(2025-01-02)"],
    ["indent markers give no text", "<!-- lv:indent:2 -->\n缩进段落\n\n<!-- lv:indent:9 -->\n- 列表", "缩进段落 列表"],
    [
      "table geometry gives no text, the cells do",
      '<!-- tbl-geometry: {"cw":[[120,80],[100]],"rh":[null,40],"m":[[0,0,1,2]],"x":24} -->\n\n| A |  | B |\n| --- | --- | --- |\n| 1 | 2 | 3 |',
      "A B 1 2 3",
    ],
    ["a plain pipe table", "| 名称 | 数量 |\n|---|---|\n| **苹果** | 3 |", "名称 数量 苹果 3"],
    [
      "a styled stretch stays joined to its neighbours",
      '重<span style="color: #c00000; font-size: 24px" data-explicit-font-size="true">点</span>内容',
      "重点内容",
    ],
    [
      "nested spans and the default-style flags",
      '<span style="color: #112233" data-default-style="true" data-default-heading-style="true">a <span style="color: #445566">b</span> c</span>',
      "a b c",
    ],
    ["a span with no usable style still gives its text", '<span style="font-size: 13px">x</span>y', "xy"],
    ["an attachment link gives its file name", `见 [报告.pdf](/api/attachments/${attachmentId})`, "见 报告.pdf"],
    ["an attachment image gives its alt text", `![示意图](/api/attachments/${attachmentId} "标题") 后`, "示意图 后"],
    ["an inline data image gives its alt text", "![粘贴的图片](data:image/png;base64,iVBORw0KGgo=)", "粘贴的图片"],
    ["an image without alt gives nothing", "前![](/api/attachments/x)后", "前后"],
    ["a share-source link gives its text", '[https://a.example/p?q=1](<https://a.example/p?q=1> "分享来源")', "https://a.example/p?q=1"],
    ["a bare URL is kept", "打开 https://example.com/a 看看", "打开 https://example.com/a 看看"],
    ["inline code keeps tags and markers", "用 `<b>x</b> &amp;` 标签", "用 <b>x</b> &amp; 标签"],
    ["an indented code block keeps its text", "前文\n\n    <i>代码</i>\n\n后文", "前文 <i>代码</i> 后文"],
    ["raw HTML tags become spaces", "a<b>粗</b>b<br>c", "a 粗 b c"],
    ["a block of raw HTML gives its text", "<div><p>块</p></div>\n\n后", "块 后"],
    ["entity-encoded tags count as tags", "1 &lt;b&gt; 2", "1 2"],
    ["the legacy quote before a span is dropped", `#'<span style="color: #ff0000">红</span>`, "红"],
  ])("%s", (_name, markdown, expected) => {
    expect(markdownPlainText(markdown)).toBe(expected);
  });

  it("whitespace runs of every kind collapse to one space", () => {
    expect(markdownPlainText("  甲\t\t乙\u3000\u3000丙\r\n\r\n\r\n丁  ")).toBe("甲 乙 丙 丁");
  });
});

describe("markdownPlainText line preparation", () => {
  // Lines are prepared one by one, with only the open fence carried over. Fenced lines pass
  // untouched, which is why the same memo stays inside the backticks and goes after them. A fence
  // of four tildes needs at least four to close, so three remain as code. Spans are balanced
  // within a line: two left open get two closing tags before the next line.
  it.each([
    ["a decodable memo marker is removed", `- [ ] 交电费 ${memo}`, "交电费"],
    ["a memo marker between tokens", `- [ ] 交电费 @due(2025-03-10) ${memo} !p1`, "交电费 @due(2025-03-10) !p1"],
    ["an undecodable marker stays as text", "- [ ] 交电费 @memo64(A)", "交电费 @memo64(A)"],
    ["a marker glued to a word stays", `交电费${memo}`, `交电费${memo}`],
    ["a bare task text", `给房东打电话 ${memo}`, "给房东打电话"],
    ["code in a backtick fence keeps tags and markers", `\`\`\`\n<b>x</b> ${memo}\n\`\`\`\n后文 ${memo}`, `<b>x</b> ${memo} 后文`],
    ["a tilde fence closes only on a run as long", `~~~~\n<span style="color: #ff0000">\n~~~\n仍在代码中\n~~~~\n外`, '<span style="color: #ff0000"> ~~~ 仍在代码中 外'],
    ["a backtick run does not close a tilde fence", "~~~\n```\n<i>x</i>\n~~~", "``` <i>x</i>"],
    ["the tail of an opening tag at line start keeps only the text after it", 'style="color: #ff0000">红色</span>文字', "红色文字"],
    ["a tail carrying only a flag", '" data-default-style="true">默认</span>样式', "默认样式"],
    ["a tail that runs to the end of the line is dropped", 'e="color: #ff0000; font-size: 24px" data-x="1"\n下一行', "下一行"],
    ["a line that merely mentions a colour is left alone", "配色 color: #ff0000 很好看", "配色 color: #ff0000 很好看"],
    ["an unmatched closing tag is dropped", "甲</span>乙", "甲乙"],
    ["two unclosed spans are closed at the end of the line", '<span style="color: #ff0000">红<span style="font-size: 24px">大\n下一行', "红大 下一行"],
    ["an opening tag with no end is cut off", '前<span style="color: #ff0000" 后', "前"],
  ])("%s", (_name, markdown, expected) => {
    expect(markdownPlainText(markdown)).toBe(expected);
  });
});

describe("markdownPlainText with a length limit", () => {
  const spanned = '前文<span style="color: #ff0000">红色</span>后文';

  // 前文 takes units 0 and 1 and the opening tag units 2 to 30, so limits 3, 4 and 20 all end inside
  // the tag. That fragment is removed from the last line before marked reads it.
  it.each([
    ["inside the opening tag's style", 20],
    ["inside the word <span", 4],
    ["right after the <", 3],
  ])("a cut %s gives the text before the tag and no tag text", (_name, maxChars) => {
    expect(markdownPlainText(spanned, maxChars)).toBe("前文");
  });

  it("a cut inside the styled text keeps what lies before it", () => {
    // Unit 31 is 红, so 32 units hold the whole opening tag and one character; the repair adds the
    // closing tag.
    expect(markdownPlainText(spanned, 32)).toBe("前文红");
  });

  it("a cut inside a marker line gives no marker text", () => {
    expect(markdownPlainText('<!-- tbl-geometry: {"cw":[[120],[80]],"rh":[null]} -->\n\n| A | B |', 30)).toBe("");
    // 正文 and two line feeds use four units, leaving eight of an unclosed comment, which are
    // dropped.
    expect(markdownPlainText("正文\n\n<!-- lv:indent:3 -->\n缩进", 12)).toBe("正文");
  });

  // Fault guarded: a cut in UTF-16 units left half a surrogate pair behind.
  it("never splits a code point", () => {
    // The emoji fills units 2 and 3. A limit of 3 would end on its high half, so the cut steps
    // back to 2; a limit of 4 takes both halves.
    expect(markdownPlainText("ab😀cd", 3)).toBe("ab");
    expect(markdownPlainText("ab😀cd", 4)).toBe("ab😀");
  });

  it("counts the limit before any markup is removed", () => {
    // The three units are two asterisks and 粗. Without the closing pair this is not emphasis, so
    // the asterisks stay as text.
    expect(markdownPlainText("**粗体**正文", 3)).toBe("**粗");
    expect(markdownPlainText("短", 180)).toBe("短");
    expect(markdownPlainText("任何文字", 0)).toBe("");
  });
});

describe("markdownPlainText on hostile input", () => {
  // Lone surrogates already in the input come out unchanged: the cut avoids creating them, but
  // nothing repairs them.
  it.each([
    ["a script element", "<script>alert(1)</script>正文", "alert(1) 正文"],
    ["an event handler attribute", '<img src=x onerror="alert(1)">图', "图"],
    ["an unterminated comment", "正文 <!-- 未闭合\n\n后文", "正文 <!-- 未闭合 后文"],
    ["a javascript link", "[点我](javascript:alert(1))", "点我"],
    ["deeply nested quotes", `${">".repeat(200)} 深`, "深"],
    ["a span bomb", `${'<span style="color: #ff0000">'.repeat(500)}x`, "x"],
    ["lone surrogates", "a\uD800b\uDC00c", "a\uD800b\uDC00c"],
  ])("%s", (_name, markdown, expected) => {
    expect(markdownPlainText(markdown)).toBe(expected);
  });

  it("gives one trimmed line and never throws, whatever the text and limit", () => {
    // Pieces are joined without a separator, so neighbours can form larger markup such as a fence
    // or a span tag. The emoji is the only piece with surrogates and is whole, so a lone high half
    // in the result would point to the cut.
    const markdownish = fc
      .array(
        fc.constantFrom("#", " ", "\n", "*", "_", "`", "~", "[", "]", "(", ")", "!", "<", ">", "/", "-", "|", "&", ";", "span", "style=\"color: #ff0000\"", "@memo64(5Lqk)", "😀", "字", "a"),
      )
      .map((pieces) => pieces.join(""));
    // An undefined limit reads the whole text, and a throw inside the property fails it too.
    fc.assert(
      fc.property(markdownish, fc.option(fc.integer({ min: 0, max: 200 }), { nil: undefined }), (markdown, maxChars) => {
        const text = markdownPlainText(markdown, maxChars);
        expect(text).not.toMatch(/\s\s|^\s|\s$|\n/);
        expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
      }),
    );
  });
});
