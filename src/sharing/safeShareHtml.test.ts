// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { escapeShareHtml, filterShareStyle, filterShareUrl, renderSafeShareHtml } from "./safeShareHtml";

/**
 * The one object URL in the default allowed set; tests that need a refused image use a different
 * address or change this one's case.
 */
const OWN_IMAGE = "blob:https://notes.example/5b1c";
const allowed = new Set([OWN_IMAGE]);

/** The rendered HTML as a tree to look into. */
function rendered(markdown: string, objectUrls: ReadonlySet<string> = allowed): HTMLElement {
  // Assigning innerHTML parses the output string a second time, so the assertions see the elements
  // and attributes a page would get from it, not the tree the renderer held.
  const root = document.createElement("div");
  root.innerHTML = renderSafeShareHtml(markdown, objectUrls);
  return root;
}

/**
 * The first row becomes the header, followed by the delimiter row and the remaining rows: [["a"],
 * ["b"]] gives "| a |", "| --- |" and "| b |" on three lines. Rows are joined without blank lines,
 * which would end the table.
 */
const table = (rows: string[][]) => [`| ${rows[0]?.join(" | ")} |`, `|${rows[0]?.map(() => " --- ").join("|")}|`, ...rows.slice(1).map((row) => `| ${row.join(" | ")} |`)].join("\n");
const geometryComment = (geometry: unknown) => `<!-- tbl-geometry:${JSON.stringify(geometry)} -->`;
/**
 * Gives one "rowspan x colspan" text per cell, with a missing attribute read as 1. A cell
 * swallowed by a merge is absent, so its row's list gets shorter.
 */
const cellSpans = (root: HTMLElement) => [...root.querySelectorAll("tr")].map((row) => [...row.children].map((cell) => `${cell.getAttribute("rowspan") ?? 1}x${cell.getAttribute("colspan") ?? 1}`));

describe("raw HTML and links in shared Markdown", () => {
  it.each([
    "<script>window.injected = 1</script>",
    '<img src="x" onerror="window.injected = 2">',
    '<iframe src="https://evil.example"></iframe>',
    "<style>body { display: none }</style>",
    '<svg onload="window.injected = 3"><script>1</script></svg>',
    '<a href="javascript:alert(1)">链接</a>',
  ])("shows %s as the characters written", (html) => {
    // The HTML stands once inside a paragraph and once as a block of its own, because marked
    // tokenizes inline tags and HTML blocks separately; both must end in the escaping html
    // renderer.
    const root = rendered(`前文 ${html} 后文\n\n${html}`);
    expect(root.querySelectorAll("script, img, iframe, style, svg, [onerror], [onload], a")).toHaveLength(0);
    expect(root.textContent).toContain(html);
  });

  it("keeps web, mail, relative and fragment links, opening outside, and drops any other target but keeps its text", () => {
    const root = rendered("[网](https://example.com/a) [信](mailto:a@example.com) [相对](notes/1) [锚](#part) [脚本](javascript:alert(1)) [数据](data:text/html,x) [自动](<javascript:alert(1)>) <javascript:alert(2)>");
    const links = [...root.querySelectorAll("a")].map((link) => [link.textContent, link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]);
    // A refused target loses only its href, and the "a" element stays with its text, so elements
    // without one are filtered out before comparing. The check on [href] further down covers the
    // whole tree.
    expect(links.filter(([, href]) => href !== null)).toEqual([
      ["网", "https://example.com/a", "_blank", "noopener noreferrer"],
      ["信", "mailto:a@example.com", "_blank", "noopener noreferrer"],
      ["相对", "notes/1", "_blank", "noopener noreferrer"],
      ["锚", "#part", "_blank", "noopener noreferrer"],
    ]);
    expect(root.textContent).toContain("脚本");
    expect(root.textContent).toContain("数据");
    expect([...root.querySelectorAll("[href]")].map((link) => link.getAttribute("href"))).toEqual(["https://example.com/a", "mailto:a@example.com", "notes/1", "#part"]);
  });

  it("shows a link to the share's own image file or to an application route as its text only", () => {
    // A slash inside the fragment is what marks an application route, so "#part" keeps its href
    // while the two with a token lose theirs. The same object URL is kept as an image source and
    // refused as a link target.
    const root = rendered(`![图](${OWN_IMAGE}) [打开图](${OWN_IMAGE}) [重置](#reset-password/${"a".repeat(40)}) [分享](#share/${"b".repeat(43)}) [锚](#part)`);
    expect(root.querySelector("img")?.getAttribute("src")).toBe(OWN_IMAGE);
    expect([...root.querySelectorAll("a")].map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["打开图", null],
      ["重置", null],
      ["分享", null],
      ["锚", "#part"],
    ]);
  });

  it("shows only the share's own object URLs as images, anything else as its alternative text", () => {
    // The upper-case "BLOB" address passes the scheme test, which ignores case, but is not in the
    // set, which is compared exactly; it therefore falls back to its alternative text like the
    // others.
    const root = rendered(`![自己的](${OWN_IMAGE} "标题") ![别处的](blob:https://notes.example/other) ![大写](${OWN_IMAGE.replace("blob", "BLOB")}) ![网络](https://tracker.example/p.png) ![接口](/api/auth/me)`);
    const images = [...root.querySelectorAll("img")];
    expect(images.map((image) => [image.getAttribute("src"), image.getAttribute("alt"), image.getAttribute("title"), image.getAttribute("loading")])).toEqual([[OWN_IMAGE, "自己的", "标题", "lazy"]]);
    expect(root.textContent).toContain("别处的 大写 网络 接口");
  });

  it("keeps text styles in their checked form and task boxes as disabled boxes named by their task", () => {
    const root = rendered('<span style="color: #B4493F; font-size: 18px">红字</span> <span style="font-size: 19px; background: url(/api/auth/me)">无样式</span>\n\n- [x] 做完\n- [ ] 没做\n  - [ ] 子项\n\n3. 第三');
    expect(root.querySelector("span")?.getAttribute("style")).toBe("color: #b4493f; font-size: 18px");
    // Looks through the whole tree, so the second span's 19px and its background may not surface
    // on any element. Only listed font sizes are kept, and other properties are never read.
    expect([...root.querySelectorAll("[style]")].map((element) => element.getAttribute("style"))).toEqual(["color: #b4493f; font-size: 18px"]);
    expect([...root.querySelectorAll("input")].map((box) => [box.getAttribute("type"), box.hasAttribute("disabled"), box.hasAttribute("checked")])).toEqual([
      ["checkbox", true, true],
      ["checkbox", true, false],
      ["checkbox", true, false],
    ]);
    // The second label stops at its own words: the nested list is left out of the item's text,
    // otherwise it would also name the child task.
    expect([...root.querySelectorAll("input")].map((box) => box.getAttribute("aria-label"))).toEqual([
      "已完成的待办：做完",
      "未完成的待办：没做",
      "未完成的待办：子项",
    ]);
    expect(root.querySelector("ol")?.getAttribute("start")).toBe("3");
  });
});

describe("indent and table markers", () => {
  it.each([
    ["<!-- lv:indent:8 -->\n段落", "p", "16em"],
    ["<!-- lv:indent:8 -->\n- 项", "ul", "17.8em"],
    ["<!-- lv:indent:1 -->\n\n&nbsp;\n\n## 标题", "h2", "2em"],
    ["前一段\n<!-- lv:indent:2 -->\n后一段", "p:last-of-type", "4em"],
  ])("indents the block after %j", (markdown, selector, padding) => {
    // Each level adds 2em, and a list starts from 1.8em: level 8 gives 16em for a paragraph and
    // 1.8 + 16 = 17.8em for a list. In the third case the marker passes over the paragraph holding
    // only a non-breaking space, which trim() empties.
    const root = rendered(markdown);
    expect((root.querySelector(selector) as HTMLElement).style.paddingInlineStart).toBe(padding);
    expect(root.querySelector("[data-safe-share-indent]")).toBeNull();
  });

  it("drops a level of 9 and a marker before anything but a block it can indent", () => {
    // Level 9 is still consumed as a marker but renders to nothing. In the second text the search
    // stops at the quote, the first sibling that is neither marker nor empty paragraph, so the
    // later paragraph must not inherit the indent.
    for (const markdown of ["<!-- lv:indent:9 -->\n段落", "<!-- lv:indent:2 -->\n> 引用\n\n段落"]) {
      const root = rendered(markdown);
      expect(root.innerHTML).not.toContain("padding");
      expect(root.textContent).not.toContain("lv:indent");
    }
  });

  it("sets widths, alignment, heights and the offset on the table right after the marker", () => {
    // A null entry leaves its column or row unstyled. Row heights count the header row, so 40
    // lands on the second row, and the offset 30.4 is rounded to 30px.
    const root = rendered(`${geometryComment({ cw: [[120], null, [80]], rh: [null, 40], al: [null, "center"], x: 30.4 })}\n${table([["甲", "乙", "丙"], ["1", "2", "3"]])}`);
    const shown = root.querySelector("table") as HTMLTableElement;
    expect([...shown.querySelectorAll("col")].map((column) => column.getAttribute("style"))).toEqual(["width: 120px", null, "width: 80px"]);
    expect(shown.style.tableLayout).toBe("fixed");
    expect(shown.style.marginLeft).toBe("30px");
    expect([...shown.querySelectorAll("tr")].map((row) => row.style.height)).toEqual(["", "40px"]);
    expect([...shown.querySelectorAll("tr:last-child td")].map((cell) => (cell as HTMLElement).style.textAlign)).toEqual(["", "center", ""]);
  });

  it("finds the table past an empty paragraph but not past one with text, and drops an overlong comment", () => {
    const geometry = geometryComment({ x: 10 });
    expect((rendered(`${geometry}\n\n&nbsp;\n\n${table([["a"], ["b"]])}`).querySelector("table") as HTMLElement).style.marginLeft).toBe("10px");
    expect(rendered(`${geometry}\n\n正文\n\n${table([["a"], ["b"]])}`).innerHTML).not.toContain("margin");
    // The padding alone takes the JSON past 32,768 characters. The geometry is then discarded, yet
    // the comment is still consumed up to its end, so neither a margin nor the comment's text may
    // show.
    const long = `<!-- tbl-geometry:${JSON.stringify({ x: 10, pad: "x".repeat(32_768) })} -->\n${table([["a"], ["b"]])}`;
    const root = rendered(long);
    expect(root.innerHTML).not.toContain("margin");
    expect(root.textContent).not.toContain("tbl-geometry");
  });

  it("merges only over empty cells", () => {
    // Builds a grid whose first cell holds the anchor text and whose second holds the given
    // filling; the remaining cells hold a non-breaking space, which counts as empty for a merge.
    const grid = (rows: number, columns: number, filled: string) =>
      table(Array.from({ length: rows }, (_, row) => Array.from({ length: columns }, (_, column) => (row === 0 && column === 0 ? "锚" : row === 0 && column === 1 ? filled : "&nbsp;"))));
    const overText = rendered(`${geometryComment({ m: [[0, 0, 1, 2]] })}\n${grid(2, 2, "有字")}`);
    expect(cellSpans(overText)).toEqual([["1x1", "1x1"], ["1x1", "1x1"]]);
    // The last two numbers of a merge count rows and columns. Here the anchor covers 2 by 2 of a 2
    // by 3 grid, leaving the third column's cell in each row: two cells in the first row, one in
    // the second.
    const merged = rendered(`${geometryComment({ m: [[0, 0, 2, 2]] })}\n${grid(2, 3, "&nbsp;")}`);
    expect(cellSpans(merged)).toEqual([["2x2", "1x1"], ["1x1"]]);

  });
});

describe("the filters", () => {
  it.each([
    ["  https://a.example/x  ", false, "https://a.example/x"],
    ["/relative", false, "/relative"],
    ["#top", true, "#top"],
    [OWN_IMAGE, true, OWN_IMAGE],
    ["blob:https://notes.example/else", false, null],
    // A link to the share's own object URL opened the sender's bytes as a document of this origin.
    [OWN_IMAGE, false, null],
    [OWN_IMAGE.replace("blob", "BLOB"), false, null],
    [` ${OWN_IMAGE}`, false, null],
    // The application's own routes sent the reader to a screen with the sender's token.
    ["#part", false, "#part"],
    ["#", false, "#"],
    [`#reset-password/${"a".repeat(40)}`, false, null],
    [`#share/${"b".repeat(43)}`, false, null],
    [`#reset-\tpassword/${"a".repeat(40)}`, false, null],
    ["#share\n/x", false, null],
    ["https://a.example/i.png", true, null],
    ["java\tscript:alert(1)", false, null],
    ["vbscript:x", false, null],
    ["", false, null],
    ["http://[bad", false, null],
  ])("filterShareUrl(%j, image %s) keeps %j", (url, image, kept) => {
    // Links are trimmed and then judged by the scheme the URL parser finds. It drops tabs and line
    // breaks, so "java" and "script:" join into a refused scheme and "#share\n/x" still reads as a
    // route. A relative address takes https from the dummy base but is returned as written, and
    // one that fails to parse gives null.
    expect(filterShareUrl(url, allowed, image)).toBe(kept);
  });

  it.each([
    ["color: #AABBCC; font-size: 18px", "color: #aabbcc; font-size: 18px"],
    ["font-size:12px;color:#000000", "color: #000000; font-size: 12px"],
    ["background-color: #aabbcc", null],
    ["color: red; font-size: 19px", null],
    ["color: #aabbcc !important", null],
  ])("filterShareStyle(%j) gives %j", (style, kept) => {
    // Colour comes first in the result whatever the input order. The property must open the style
    // or follow a semicolon, so "background-color" does not match, and "!important" fails because
    // only spaces may stand between the value and the next semicolon or the end.
    expect(filterShareStyle(style)).toBe(kept);
  });

  it("escapes the five characters", () => {
    // The ampersand has to be replaced first; done later, it would escape the references just
    // written, turning "&lt;" into "&amp;lt;".
    expect(escapeShareHtml(`<a href="x" title='y'>&</a>`)).toBe("&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;");
  });
});

describe("hostile shapes", () => {
  it("renders ten thousand levels of quotes, lists and spans without running out of stack", () => {
    const span = '<span style="color: #112233">';
    // Blank lines separate the three shapes into blocks of their own, so each is nested ten
    // thousand deep by itself. The text passes through limitShareNesting before marked parses it,
    // and the checks below ask only that the innermost words survive, not how deep the tree
    // remains.
    const root = rendered(["> ".repeat(10_000) + "引用", "- ".repeat(10_000) + "列表", span.repeat(10_000) + "文字" + "</span>".repeat(10_000)].join("\n\n"));
    expect(root.textContent).toContain("引用");
    expect(root.textContent).toContain("列表");
    expect(root.textContent).toContain("文字");
  });
});
