/*
 * Renders the export menu and drives it with clicks and keys, the way a user would. The Markdown
 * export really runs and only the object URL is stubbed, so the first test can read the finished
 * blob. The second follows the focus from the trigger into the menu and back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ExportMenu } from "./ExportMenu";

// Stubbed globals and spies are undone by separate calls: the first restores fetch, the second
// URL.createObjectURL.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The note body opens with an indent marker, which must be gone from the exported text.
 */
const renderMenu = (offlineMode: boolean) =>
  render(<ExportMenu readNote={() => ({ title: "离线笔记", bodyMd: "<!-- lv:indent:1 -->\n正文" })} offlineMode={offlineMode} headingNumbering={null} />);
const trigger = () => screen.getByRole("button", { name: "导出" });
const item = (name: string) => screen.getByRole("menuitem", { name });
const focusedName = () => document.activeElement?.textContent;

describe("ExportMenu", () => {
  it("offline offers only Markdown, and writes it without any request", async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    const created = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:export");
    renderMenu(true);
    fireEvent.click(trigger());
    for (const label of ["PDF（内嵌中文字体）", "Word（.docx）"]) {
      expect(item(label).getAttribute("aria-disabled")).toBe("true");
      expect(item(label).title).toBe("离线时仅支持导出 Markdown；PDF/Word 需要联网读取图片与字体。");
      // The click is sent although the item is marked disabled, so the single blob counted below
      // also shows that PDF and Word started nothing.
      fireEvent.click(item(label));
    }
    fireEvent.click(item("Markdown（.md）"));
    // The menu closes only once the export has reported "saved", which happens asynchronously.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(created).toHaveBeenCalledTimes(1);
    const blob = created.mock.calls[0]?.[0] as Blob;
    expect(await blob.text()).toBe("正文");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("takes the focus into the menu, moves it with the arrows, Home and End, and gives it back to the trigger", async () => {
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:export");
    renderMenu(false);
    trigger().focus();
    fireEvent.keyDown(trigger(), { key: "ArrowDown" });
    await waitFor(() => expect(focusedName()).toBe("PDF（内嵌中文字体）"));
    const menu = screen.getByRole("menu", { name: "导出格式" });
    // Each key goes to the element focused at that moment, so every step builds on the one before.
    // The third ArrowDown wraps from the last item to the first, and the ArrowUp after it wraps
    // back.
    const walk = ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowUp", "End", "Home"].map((key) => {
      fireEvent.keyDown(document.activeElement ?? menu, { key });
      return focusedName();
    });
    expect(walk).toEqual(["Word（.docx）", "Markdown（.md）", "PDF（内嵌中文字体）", "Markdown（.md）", "Markdown（.md）", "PDF（内嵌中文字体）"]);
    fireEvent.keyDown(document.activeElement ?? menu, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(document.activeElement).toBe(trigger());

    // ArrowUp on the closed trigger opens the menu at its last item, where ArrowDown opened it at
    // the first.
    fireEvent.keyDown(trigger(), { key: "ArrowUp" });
    await waitFor(() => expect(focusedName()).toBe("Markdown（.md）"));
    fireEvent.click(item("Markdown（.md）"));
    // The chosen export closes the menu; the focus goes back to the trigger instead of falling to the page.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    expect(document.activeElement).toBe(trigger());
  });
});
