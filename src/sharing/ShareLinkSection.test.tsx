/*
 * Tests the public link part against a stubbed server and clipboard, through what a user sees:
 * button names, messages, the link field and the focus. Each test lists the server's answers by
 * method and path, renders the component and waits for its first status read before acting.
 * Several also compare the recorded requests, which shows that no extra call was made.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { json, stubServer } from "../test/stubServer";
import { REGENERATE_QUESTION, ShareLinkSection } from "./ShareLinkSection";
import { SHARE_BASE_MISSING } from "./shareLinks";

const NOTE_ID = "note-1";
const SHARE = `/api/notes/${NOTE_ID}/share`;
/**
 * Padded to 43 characters: the 4 of "tok_" and 39 times "x". The test with the token "short"
 * covers a form that is refused.
 */
const TOKEN = "tok_".padEnd(43, "x");
/**
 * Has a path on purpose: the expected link keeps the origin and drops "/app".
 */
const BASE = "https://share.example/app";

function stubClipboard(writeText: (text: string) => Promise<void>) {
  // `configurable` lets a later test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, "clipboard", { value: { writeText: vi.fn(writeText) }, configurable: true });
}

afterEach(() => {
  // Takes back the `confirm` stub, so its refusal does not carry over into other tests.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Looks the button up anew on each call, because its label changes with the link's state.
 * `getByRole` throws when there is no match, so a bare call already checks that the button exists.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the public link part", () => {
  it("makes a link under the base's origin, copies it and shows it", async () => {
    stubClipboard(async () => undefined);
    const server = stubServer({ [`GET ${SHARE}`]: [json(200, { active: false, created_at: null })], [`POST ${SHARE}`]: [json(200, { token: TOKEN })] });
    render(<ShareLinkSection noteId={NOTE_ID} base={BASE} />);
    // The button is blocked until the status read has ended; a click before that would do nothing.
    await waitFor(() => expect(button("生成分享链接").disabled).toBe(false));
    fireEvent.click(button("生成分享链接"));
    expect(await screen.findByText("分享链接已生成并复制。")).toBeTruthy();
    expect((screen.getByLabelText("只读分享链接") as HTMLInputElement).value).toBe(`https://share.example/#share/${TOKEN}`);
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith(`https://share.example/#share/${TOKEN}`);
    expect(button("重新生成链接")).toBeTruthy();
    // One read and one write: after making a link the component relies on the write's answer and
    // does not read the status again.
    expect(server.routes()).toEqual([`GET ${SHARE}`, `POST ${SHARE}`]);
  });

  it("keeps the link shown and selected when the clipboard refuses", async () => {
    stubClipboard(async () => Promise.reject(new Error("denied")));
    stubServer({ [`GET ${SHARE}`]: [json(200, { active: true, token: TOKEN, created_at: null })] });
    render(<ShareLinkSection noteId={NOTE_ID} base={BASE} />);
    fireEvent.click(await screen.findByRole("button", { name: "复制链接" }));
    expect((await screen.findByRole("alert")).textContent).toBe("复制失败，请选中下方链接并手动复制。");
    // The field takes the focus so that the link can be copied by hand.
    expect(document.activeElement).toBe(screen.getByLabelText("只读分享链接"));
  });

  it("shows an error and no link for a token of the wrong form, while the link already reads active", async () => {
    stubServer({ [`GET ${SHARE}`]: [json(200, { active: false, created_at: null })], [`POST ${SHARE}`]: [json(200, { token: "short" })] });
    render(<ShareLinkSection noteId={NOTE_ID} base={BASE} />);
    await waitFor(() => expect(button("生成分享链接").disabled).toBe(false));
    fireEvent.click(button("生成分享链接"));
    // The error arises while the link is built, after the component has already recorded the link
    // as active. That is why the revoke and regenerate buttons are expected below although no link
    // is shown.
    expect((await screen.findByRole("alert")).textContent).toBe("Invalid shared note token.");
    expect(screen.queryByLabelText("只读分享链接")).toBeNull();
    expect(button("撤销链接")).toBeTruthy();
    expect(button("重新生成链接")).toBeTruthy();
  });

  it("says an older link cannot be shown again, and asks before making a new one", async () => {
    // Answers the question with a refusal, so the flow must stop before any POST, as the last
    // expectation checks.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    // Active but without a token: the component knows that a link exists and has nothing to build
    // it from.
    const server = stubServer({ [`GET ${SHARE}`]: [json(200, { active: true, created_at: "2024-01-01T00:00:00.000Z" })] });
    render(<ShareLinkSection noteId={NOTE_ID} base={BASE} />);
    expect(await screen.findByText(/当前链接由旧版本创建/)).toBeTruthy();
    expect(screen.queryByLabelText("只读分享链接")).toBeNull();
    expect(screen.queryByRole("button", { name: "复制链接" })).toBeNull();
    fireEvent.click(button("重新生成链接"));
    expect(confirm).toHaveBeenCalledWith(REGENERATE_QUESTION);
    expect(server.routes()).toEqual([`GET ${SHARE}`]);
  });

  it("revokes without asking", async () => {
    const server = stubServer({ [`GET ${SHARE}`]: [json(200, { active: true, token: TOKEN, created_at: null })], [`DELETE ${SHARE}`]: [new Response(null, { status: 204 })] });
    render(<ShareLinkSection noteId={NOTE_ID} base={BASE} />);
    fireEvent.click(await screen.findByRole("button", { name: "撤销链接" }));
    expect(await screen.findByText("分享链接已撤销。")).toBeTruthy();
    expect(screen.queryByLabelText("只读分享链接")).toBeNull();
    expect(button("生成分享链接")).toBeTruthy();
    expect(server.routes()).toEqual([`GET ${SHARE}`, `DELETE ${SHARE}`]);
  });

  it("makes no link where nobody else could open it, and keeps the first load's failure from allowing one", async () => {
    stubServer({ [`GET ${SHARE}`]: [json(200, { active: true, token: TOKEN, created_at: null })] });
    const { unmount } = render(<ShareLinkSection noteId={NOTE_ID} base={null} />);
    expect(((await screen.findByRole("button", { name: "重新生成链接" })) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(SHARE_BASE_MISSING)).toBeTruthy();
    expect(screen.queryByLabelText("只读分享链接")).toBeNull();
    // Revoking needs no base, so it stays possible where making a link is not.
    expect(button("撤销链接").disabled).toBe(false);
    // Removes the first component, so that the queries below find only the buttons of the second.
    unmount();

    stubServer({ [`GET ${SHARE}`]: [json(500, { detail: "服务器忙。" })] });
    render(<ShareLinkSection noteId={NOTE_ID} base={BASE} />);
    expect((await screen.findByRole("alert")).textContent).toBe("服务器忙。");
    // With the status unknown, the component could not tell whether a new link would replace an
    // existing one, so the button stays blocked after loading has ended.
    expect(button("生成分享链接").disabled).toBe(true);
  });

  // A button disabled while its own write ran dropped the focus to the page, and so did the revoke button going away.
  it("keeps the focus on the button pressed while its write runs, and after a revoke hands it to the button that makes a new link", async () => {
    stubClipboard(async () => undefined);
    let release: (response: Response) => void = () => undefined;
    // Holds back the POST answer so that the busy state can be examined. The promise runs its
    // callback at once, so `release` is set before the server stub can use `held`.
    const held = new Promise<Response>((resolve) => {
      release = resolve;
    });
    stubServer({
      [`GET ${SHARE}`]: [json(200, { active: false, created_at: null })],
      [`POST ${SHARE}`]: [() => held],
      [`DELETE ${SHARE}`]: [json(204, null)],
    });
    render(<ShareLinkSection noteId={NOTE_ID} base={BASE} />);
    await waitFor(() => expect(button("生成分享链接").disabled).toBe(false));
    button("生成分享链接").focus();
    fireEvent.click(button("生成分享链接"));
    // While the write runs the button is marked by `aria-disabled` alone; the real `disabled`
    // stays false, which lets it keep the focus.
    await waitFor(() => expect(button("生成分享链接").getAttribute("aria-disabled")).toBe("true"));
    expect(button("生成分享链接").disabled).toBe(false);
    expect(document.activeElement).toBe(button("生成分享链接"));
    // `act` lets the state updates that follow the answer settle before the next check.
    await act(async () => release(json(200, { token: TOKEN })));
    expect(await screen.findByText("分享链接已生成并复制。")).toBeTruthy();

    button("撤销链接").focus();
    fireEvent.click(button("撤销链接"));
    expect(await screen.findByText("分享链接已撤销。")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "撤销链接" })).toBeNull();
    // The focused revoke button has gone, and the remaining button has its first label back
    // because no link is active.
    expect(document.activeElement).toBe(button("生成分享链接"));
  });
});
