/*
 * Checks the handling of outside links: removing the share-source title from Markdown, normalising
 * and refusing URLs, writing a destination in angle brackets, and opening a link. The title tests
 * compare the text and also parse it with `marked`, because what counts is the title a reader of
 * the Markdown finds. The opening tests pass in a fake window, so both routes, the shell's browser
 * and a new window, can be observed without a real one.
 */
import { describe, expect, it, vi } from "vitest";
import { Marked, type Token } from "marked";
import { angleBracketUrl, normalizeExternalUrl, openExternalLink, sharedLinkTitle, withoutShareSourceTitles } from "./externalUrl";

/** The titles of every link a GFM reading of the Markdown finds, as the editor reads them. */
function linkTitles(markdown: string): Array<string | null | undefined> {
  const titles: Array<string | null | undefined> = [];
  // Walking the token tree reaches links nested in paragraphs. The lexer has resolved reference
  // links by then, so a title written in a definition is reported on the link that uses it.
  new Marked({ gfm: true }).walkTokens(new Marked({ gfm: true }).lexer(markdown), (token: Token) => {
    if (token.type === "link") titles.push(token.title);
  });
  return titles;
}

// A copied share kept links titled like the share intake's, which open an outside site on a single click.
describe("withoutShareSourceTitles", () => {
  // The columns are the case name, the Markdown and the expected text. The white space before the
  // title goes with it, while white space after it is only looked at and stays, which is why one
  // expected text still has a line break before its closing parenthesis. The last case has a
  // different title and has to come back unchanged.
  it.each([
    ["the intake's own form", '[网页](<https://evil.example/a> "分享来源")', "[网页](<https://evil.example/a>)"],
    ["a bare destination", '[网页](https://evil.example/a "分享来源")', "[网页](https://evil.example/a)"],
    ["single quotes", "[网页](https://evil.example/a '分享来源')", "[网页](https://evil.example/a)"],
    ["parentheses", "[网页](https://evil.example/a (分享来源))", "[网页](https://evil.example/a)"],
    ["balanced parentheses in the destination", '[网页](https://evil.example/(a) "分享来源")', "[网页](https://evil.example/(a))"],
    ["an escaped parenthesis in the destination", '[网页](https://evil.example/\\( "分享来源")', "[网页](https://evil.example/\\()"],
    ["space and a line break before the closing parenthesis", '[网页](https://evil.example/a\n"分享来源"\n)', "[网页](https://evil.example/a\n)"],
    ["a reference definition", '[网页][r]\n\n[r]: https://evil.example/a "分享来源"', "[网页][r]\n\n[r]: https://evil.example/a"],
    ["a reference definition with the title on the next line", "[网页][r]\n\n[r]: <https://evil.example/a>\n  '分享来源'", "[网页][r]\n\n[r]: <https://evil.example/a>"],
    ["another title", '[网页](https://ok.example/a "来源")', '[网页](https://ok.example/a "来源")'],
  ])("takes the title off %s", (_case, markdown, expected) => {
    const kept = withoutShareSourceTitles(markdown);
    expect(kept).toBe(expected);
    // Guards the cases themselves: the input has to parse as a link that really carries the title,
    // otherwise removing it would prove nothing.
    expect(linkTitles(markdown)).toEqual([kept === markdown ? "来源" : sharedLinkTitle]);
    expect(linkTitles(kept)).not.toContain(sharedLinkTitle);
    // Taking the title off must leave a working link behind, not break the Markdown around it.
    expect(linkTitles(kept)).toHaveLength(1);
  });
});

describe("normalizeExternalUrl", () => {
  // The result is the parser's serialised form: outer spaces trimmed, scheme and host in lower
  // case, a space in the path as %20, and a non-ASCII host in its xn-- form.
  it.each([
    ["https://example.com", "https://example.com/"],
    ["HTTP://Example.COM/a b", "http://example.com/a%20b"],
    ["https://例子.测试/路径", "https://xn--fsqu00a.xn--0zwm56d/%E8%B7%AF%E5%BE%84"],
    ["  https://example.com/x  ", "https://example.com/x"],
  ])("accepts %j as %j", (text, expected) => {
    expect(normalizeExternalUrl(text)).toBe(expected);
  });

  // There are three grounds for refusal: a scheme other than http and https, a user name or a
  // password (each alone is enough), and text the URL parser throws on, such as a host name
  // without a scheme or a scheme without a host.
  it.each(["javascript:alert(1)", "mailto:a@b.c", "ftp://example.com/", "https://user@example.com/", "https://:pw@example.com/", "file:///etc/passwd", "example.com", "", "http://"])(
    "refuses %j",
    (text) => {
      expect(normalizeExternalUrl(text)).toBeNull();
    },
  );
});

describe("angleBracketUrl", () => {
  // A raw > would end the destination after x and leave the rest of the URL outside it.
  it("writes a closing angle bracket inside the URL as %3E", () => {
    expect(angleBracketUrl("https://a.test/x>y")).toBe("<https://a.test/x%3Ey>");
  });
});

/**
 * With `platform` null the window has no shell bridge and behaves like an ordinary browser. The
 * cast is needed because just the members these tests use are there.
 */
function fakeWindow(platform: string | null, openExternalUrl?: (options: { url: string }) => unknown) {
  const open = vi.fn();
  const win = {
    open,
    lumavoMobile: platform === null ? undefined : { isNativePlatform: () => true, getPlatform: () => platform, ShareReceive: { openExternalUrl } },
  } as unknown as Window;
  return { win, open };
}

describe("openExternalLink", () => {
  // The check comes before either route is tried, so neither spy may have been called.
  it("refuses a URL that is no outside http(s) link without doing anything", async () => {
    const openExternalUrl = vi.fn();
    const { win, open } = fakeWindow("android", openExternalUrl);
    expect(await openExternalLink("javascript:alert(1)", win)).toBe(false);
    expect(openExternalUrl).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it("opens the normalised URL in the system browser inside the shell, false when it fails", async () => {
    // The first call succeeds and the second rejects, so one fake covers both outcomes in order.
    const openExternalUrl = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("no browser"));
    const { win } = fakeWindow("android", openExternalUrl);
    expect(await openExternalLink("https://Example.com", win)).toBe(true);
    expect(openExternalUrl).toHaveBeenCalledWith({ url: "https://example.com/" });
    // The rejection is turned into false instead of being thrown. It does not fall back to a new
    // window either, as that route would answer true.
    expect(await openExternalLink("https://example.com", win)).toBe(false);
  });

  it("opens a new browser window without access back to this page elsewhere", async () => {
    const { win, open } = fakeWindow(null);
    expect(await openExternalLink("https://example.com/a", win)).toBe(true);
    // The answer is true without looking at what `open` returns: with noopener a browser returns
    // null even when the window did open.
    expect(open).toHaveBeenCalledWith("https://example.com/a", "_blank", "noopener,noreferrer");
  });
});
