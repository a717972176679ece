/*
 * Runs the grant section in a rendered DOM against stubServer, where a route maps to a list of
 * answers. The first test follows one grant from typed address to reloaded list, and the second
 * follows a revocation that is first declined and then confirmed. Both compare what the page shows
 * with the requests the stub recorded, so a missing or extra call fails as surely as a wrong text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { json, stubServer } from "../test/stubServer";
import { requestConfirmation } from "../ui/confirmation";
import { AccountGrantSection } from "./AccountGrantSection";

// Confirmation resolves to true by default, so a test that wants a refusal has to queue one.
// Vitest hoists this call above the imports, which is why the component receives the mock too.
vi.mock("../ui/confirmation", () => ({ requestConfirmation: vi.fn(async () => true) }));

const GRANTS = "GET /api/account-shares/notes/note-1";
const CREATE = "POST /api/account-shares/notes/note-1";

afterEach(() => {
  // This undoes stubbed globals but does not clear the confirmation mock. The call count of 1
  // expected below holds because the first test never revokes.
  vi.unstubAllGlobals();
});

describe("granting a note to an account", () => {
  it("sends the address trimmed and in lower case with the mode, shows the server's words and lists the grants again", async () => {
    const server = stubServer({
      [GRANTS]: [json(200, []), json(200, [{ id: "g1", recipient_email: "lan@example.com", mode: "live", revoked_at: null }])],
      [CREATE]: [json(200, { message: "授权请求已记录。" })],
    });
    render(<AccountGrantSection noteId="note-1" />);
    expect(await screen.findByText("暂无账号授权记录。")).toBeTruthy();
    const submit = screen.getByRole("button", { name: "创建账号授权" }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText("收件人账户邮箱"), { target: { value: "   " } });
    expect(submit.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("收件人账户邮箱"), { target: { value: "  Lan@Example.COM " } });
    fireEvent.change(screen.getByLabelText("授权模式"), { target: { value: "live" } });
    expect(screen.getByText(/收件人始终看到来源当前内容/)).toBeTruthy();
    fireEvent.click(submit);
    expect(await screen.findByText("授权请求已记录。")).toBeTruthy();
    expect(server.asked.find((entry) => entry.route === CREATE)?.body).toEqual({ recipient_email: "lan@example.com", mode: "live" });
    expect((screen.getByLabelText("收件人账户邮箱") as HTMLInputElement).value).toBe("");
    // This row comes from the second list answer, so it proves that the list was read again after
    // the grant was created.
    expect(await screen.findByText("实时只读引用 · 请求已记录")).toBeTruthy();
  });

  it("shows a revoked grant without a revoke button and revokes a live one only after asking", async () => {
    const server = stubServer({
      [GRANTS]: [json(200, [
        { id: "g1", recipient_email: "a@example.com", mode: "snapshot", revoked_at: "2025-01-01T00:00:00.000Z" },
        { id: "g2", recipient_email: "b@example.com", mode: "live", revoked_at: null },
      ])],
      "POST /api/account-shares/g2/revoke": [new Response(null, { status: 204 })],
    });
    render(<AccountGrantSection noteId="note-1" />);
    const revoked = (await screen.findByText("a@example.com")).closest("li") as HTMLElement;
    expect(within(revoked).getByText("独立副本快照 · 已撤销")).toBeTruthy();
    expect(within(revoked).queryByRole("button")).toBeNull();
    // Queued for one call only: the first click is declined, and the second falls back to the
    // default true.
    vi.mocked(requestConfirmation).mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole("button", { name: "撤销" }));
    await waitFor(() => expect(requestConfirmation).toHaveBeenCalledTimes(1));
    // A declined confirmation sends nothing, so the initial list read is still the sole request.
    expect(server.routes()).toEqual([GRANTS]);
    fireEvent.click(screen.getByRole("button", { name: "撤销" }));
    expect(await screen.findByText("授权已撤销；后续实时内容与附件访问将被拒绝。")).toBeTruthy();
    await waitFor(() => expect(server.routes()).toEqual([GRANTS, "POST /api/account-shares/g2/revoke", GRANTS]));
  });
});
