/*
 * Drives the dialog of sent grants through its buttons against a stubbed server and a mocked
 * confirmation question. Each test lists the answers per route, acts on the rows, and then checks
 * both the visible text and the requests that were made. The confirmation says yes unless a test
 * queues another answer, and the hook after each test restores that default.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { json, stubServer } from "../test/stubServer";
import { requestConfirmation } from "../ui/confirmation";
import type { SentAccountShare } from "./accountShare";
import AccountShareSentDialog from "./AccountShareSentDialog";

// The real question is replaced by an immediate yes, so a click on revoke goes straight on to the
// request.
vi.mock("../ui/confirmation", () => ({ requestConfirmation: vi.fn(async () => true) }));

const SENT = "GET /api/account-shares/sent";
const revokeRoute = (id: string) => `POST /api/account-shares/${id}/revoke`;

/**
 * A live grant in force whose note still exists; a test names only the fields that matter to it.
 */
const grant = (id: string, fields: Partial<SentAccountShare> = {}): SentAccountShare => ({
  id,
  source_title: `笔记${id}`,
  recipient_email: `${id}@example.test`,
  mode: "live",
  revoked_at: null,
  source_available: true,
  ...fields,
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The reset drops recorded calls and queued answers, so call counts start from zero; the default
  // yes has to be set again afterwards.
  vi.mocked(requestConfirmation).mockReset().mockResolvedValue(true);
});

/**
 * Finds the list item around a title, so that buttons and state lines are looked up in that row
 * alone.
 */
const row = (text: string) => screen.getByText(text).closest("li") as HTMLElement;

describe("the sent grants", () => {
  it("lists every grant with its state and revokes one after asking, also when its note is in the trash", async () => {
    // Two answers for the list: the one at opening, then the one read after the revoke, where
    // grant a carries a revocation time.
    const server = stubServer({
      [SENT]: [
        json(200, [grant("a", { mode: "snapshot", source_available: false }), grant("b", { revoked_at: "2025-01-01T00:00:00.000Z" })]),
        json(200, [grant("a", { mode: "snapshot", source_available: false, revoked_at: "2025-01-02T00:00:00.000Z" }), grant("b", { revoked_at: "2025-01-01T00:00:00.000Z" })]),
      ],
      [revokeRoute("a")]: [new Response(null, { status: 204 })],
    });
    render(<AccountShareSentDialog onClose={vi.fn()} />);
    expect(within(await waitFor(() => row("笔记a"))).getByText("独立副本快照 · 请求已记录 · 来源已删除或在回收站")).toBeTruthy();
    expect(within(row("笔记b")).queryByRole("button", { name: "撤销" })).toBeNull();

    fireEvent.click(within(row("笔记a")).getByRole("button", { name: "撤销" }));
    expect(await screen.findByText("授权已撤销；已生成的收件人个人副本仍保留。")).toBeTruthy();
    await waitFor(() => expect(within(row("笔记a")).getByText("独立副本快照 · 已撤销 · 来源已删除或在回收站")).toBeTruthy());
    expect(requestConfirmation).toHaveBeenCalledTimes(1);
    // The second list request shows that the revoked state comes from the server and is not
    // patched in locally.
    expect(server.routes()).toEqual([SENT, revokeRoute("a"), SENT]);
  });

  it("sends nothing when the question is declined, and names a grant that is already gone", async () => {
    const server = stubServer({ [SENT]: [json(200, [grant("a")])], [revokeRoute("a")]: [json(404, { detail: "x" })] });
    render(<AccountShareSentDialog onClose={vi.fn()} />);
    const revoke = await screen.findByRole("button", { name: "撤销" });
    // Applies to the next question only; the second click gets the default yes and reaches the
    // 404.
    vi.mocked(requestConfirmation).mockResolvedValueOnce(false);
    fireEvent.click(revoke);
    await waitFor(() => expect(requestConfirmation).toHaveBeenCalledTimes(1));
    expect(server.routes()).toEqual([SENT]);

    fireEvent.click(revoke);
    expect((await screen.findByRole("alert")).textContent).toBe("这条授权已不存在或无法撤销。");
    // A refused revoke does not empty the list; only the error line is added.
    expect(screen.getByText("笔记a")).toBeTruthy();
  });

  it("disables every revoke while one runs and takes no second one", async () => {
    // A placeholder until the stubbed request is made; then it holds the resolver, and the test
    // decides when the revoke ends.
    let finish: (response: Response) => void = () => undefined;
    const server = stubServer({
      [SENT]: [json(200, [grant("a"), grant("b")])],
      [revokeRoute("a")]: [() => new Promise<Response>((resolve) => (finish = resolve))],
    });
    render(<AccountShareSentDialog onClose={vi.fn()} />);
    const [first, second] = (await screen.findAllByRole("button", { name: "撤销" })) as HTMLButtonElement[];
    fireEvent.click(first as HTMLButtonElement);
    // Waiting for the other row's button shows that the lock covers the whole list and not just
    // the clicked row.
    await waitFor(() => expect((second as HTMLButtonElement).disabled).toBe(true));
    fireEvent.click(second as HTMLButtonElement);
    finish(new Response(null, { status: 204 }));
    expect(await screen.findByText("授权已撤销；新的实时内容和附件请求将被拒绝。")).toBeTruthy();
    expect(server.routes().filter((route) => route.startsWith("POST"))).toEqual([revokeRoute("a")]);
  });

  it("shows a failed read as an empty list with its reason", async () => {
    stubServer({ [SENT]: [json(401, { detail: "x" })] });
    render(<AccountShareSentDialog onClose={vi.fn()} />);
    expect((await screen.findByRole("alert")).textContent).toBe("登录已失效，请重新登录。");
    // The empty text would claim there are no grants, so it must stay away when the read failed.
    expect(screen.queryByText("当前没有账号授权记录。")).toBeNull();
  });
});
