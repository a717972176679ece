import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ExportMenu } from "./ExportMenu";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("ExportMenu", () => {
  it("offline offers only Markdown, and writes it without any request", async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal("fetch", fetchMock);
    const created = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:export");
    render(<ExportMenu readNote={() => ({ title: "离线笔记", bodyMd: "<!-- lv:indent:1 -->\n正文" })} offlineMode headingNumbering={null} />);
    fireEvent.click(screen.getByRole("button", { name: "导出" }));
    for (const label of ["PDF（内嵌中文字体）", "Word（.docx）"]) {
      const item = screen.getByRole<HTMLButtonElement>("menuitem", { name: label });
      expect(item.disabled).toBe(true);
      expect(item.title).toBe("离线时仅支持导出 Markdown；PDF/Word 需要联网读取图片与字体。");
    }
    fireEvent.click(screen.getByRole("menuitem", { name: "Markdown（.md）" }));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    const blob = created.mock.calls[0]?.[0] as Blob;
    expect(await blob.text()).toBe("正文");
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
