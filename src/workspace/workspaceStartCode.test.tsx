/*
 * Runs the preloading against the test page's own head and compares the links found there
 * afterwards. A meta element carries the list of paths, scripts and style sheets alike, separated
 * by spaces. The head is emptied after each test, because links left over would count as already
 * asked for.
 */
import { afterEach, describe, expect, it } from "vitest";
import { preloadWorkspaceStartCode, WORKSPACE_START_CODE_META } from "./workspaceStartCode";

function listInPage(content: string): void {
  const meta = document.createElement("meta");
  meta.name = WORKSPACE_START_CODE_META;
  meta.content = content;
  document.head.append(meta);
}

const linksInHead = () =>
  Array.from(document.head.querySelectorAll("link"), (link) => ({
    rel: link.rel,
    as: link.getAttribute("as"),
    crossOrigin: link.getAttribute("crossorigin"),
    path: new URL(link.href).pathname,
  }));

afterEach(() => {
  document.head.replaceChildren();
});

describe("preloadWorkspaceStartCode", () => {
  it("asks for the listed scripts as modules and the style sheets without applying them, in the way the page's loader asks for them", () => {
    // The double space is deliberate input: it must not produce a link for an empty path.
    listInPage("/assets/WorkspaceApp-a1.js  /assets/TodoCenter-b2.js /assets/WorkspaceApp-c3.css");
    preloadWorkspaceStartCode(document);
    expect(linksInHead()).toEqual([
      { rel: "modulepreload", as: null, crossOrigin: "", path: "/assets/WorkspaceApp-a1.js" },
      { rel: "modulepreload", as: null, crossOrigin: "", path: "/assets/TodoCenter-b2.js" },
      { rel: "preload", as: "style", crossOrigin: "", path: "/assets/WorkspaceApp-c3.css" },
    ]);
  });

  it("asks for nothing the page has asked for already, and for nothing when the page lists nothing", () => {
    const known = document.createElement("link");
    known.rel = "modulepreload";
    known.href = "/assets/main-d4.js";
    document.head.append(known);
    preloadWorkspaceStartCode(document);
    expect(linksInHead()).toHaveLength(1);

    // One path is in the head already and the other is listed twice, so just one link is added.
    listInPage("/assets/main-d4.js /assets/TodoCenter-b2.js /assets/TodoCenter-b2.js");
    preloadWorkspaceStartCode(document);
    expect(linksInHead().map((link) => link.path)).toEqual(["/assets/main-d4.js", "/assets/TodoCenter-b2.js"]);
  });
});
