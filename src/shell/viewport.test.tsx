/*
 * Checks how the cover setting is merged into the viewport element's content: appended after a
 * comma, written alone when there is nothing before it, and not added twice. The head is emptied
 * after each case because the lookup takes the first viewport element it finds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ensureViewportFitCover } from "./viewport";

afterEach(() => {
  document.head.innerHTML = "";
});

/**
 * Passing null leaves the attribute off entirely, which differs from an empty content.
 */
function addViewport(content: string | null) {
  const meta = document.createElement("meta");
  meta.name = "viewport";
  if (content !== null) meta.setAttribute("content", content);
  document.head.append(meta);
  return meta;
}

describe("ensureViewportFitCover", () => {
  it.each([
    ["the index page's content", "width=device-width, initial-scale=1.0", "width=device-width, initial-scale=1.0, viewport-fit=cover"],
    ["an empty content", "", "viewport-fit=cover"],
    ["no content attribute", null, "viewport-fit=cover"],
    ["a content that already covers", "width=device-width, viewport-fit=cover", "width=device-width, viewport-fit=cover"],
  ])("%s", (_name, content, expected) => {
    const meta = addViewport(content);
    ensureViewportFitCover();
    expect(meta.getAttribute("content")).toBe(expected);
  });

  // The unrelated meta element shows that nothing is created or altered.
  it("does nothing on a page without a viewport element", () => {
    const other = document.createElement("meta");
    other.name = "description";
    other.content = "x";
    document.head.append(other);
    ensureViewportFitCover();
    expect(document.head.innerHTML).toBe('<meta name="description" content="x">');
  });
});
