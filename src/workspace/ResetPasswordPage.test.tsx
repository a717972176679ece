/*
 * Tests the password reset form against a stubbed global fetch. Each test renders the page with a
 * fixed token, types through the two labelled fields, and reads the result from the DOM and from
 * the recorded requests. The stubbed replies form a queue that is used up in call order, so a test
 * lists its answers before it clicks the submit button. Covered are the button's lock, the checks
 * that stop a request, the success view, a refusal by the server and the cut of overlong input.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ResetPasswordPage } from "./ResetPasswordPage";

const TOKEN = "t".repeat(40);
/**
 * 21 characters, well over the minimum of 12, so tests that use it get past the length check.
 */
const GOOD = "correct horse battery";

/**
 * A missing body becomes null, not an empty string: the Response constructor throws when a status
 * such as 204 is given any body.
 */
function answer(status: number, body?: unknown, statusText = "") {
  return new Response(body === undefined ? null : JSON.stringify(body), { status, statusText });
}

function stubFetch(...answers: Response[]) {
  // Each call takes the next reply off the front. Once the queue is empty a 500 comes back, so an
  // unplanned request shows up as a failure instead of hanging. A Response body can be read only
  // once, which is why replies are not reused.
  const fetchMock = vi.fn(async () => answers.shift() ?? answer(500));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

function fill(password: string, confirmation: string) {
  // Change events set each value in one go, so the page sees one whole string per field and not
  // single keystrokes.
  fireEvent.change(screen.getByLabelText("新密码"), { target: { value: password } });
  fireEvent.change(screen.getByLabelText("确认密码"), { target: { value: confirmation } });
}

/**
 * A function, so each use looks the button up afresh. The success view removes this button from
 * the page.
 */
const submitButton = () => screen.getByRole("button", { name: "设置新密码" });

afterEach(() => {
  // Without this the stubbed fetch would stay in place for the next test.
  vi.unstubAllGlobals();
});

describe("ResetPasswordPage", () => {
  it("shows the brand, the two-line heading and the side note hidden from assistive technology", () => {
    const { container } = render(<ResetPasswordPage token={TOKEN} onDone={() => undefined} />);
    expect(screen.getByRole("link", { name: "岚页" }).getAttribute("href")).toBe("/");
    // The serialised heading also proves that JSX dropped the line breaks and indentation around
    // the text.
    expect(container.querySelector("h1")?.innerHTML).toBe("重置<br>密码。");
    expect(screen.getByLabelText("新密码").getAttribute("placeholder")).toBe("至少输入 12 个字符");
    expect(screen.getByLabelText("确认密码").getAttribute("placeholder")).toBe("再次输入新密码");
    expect(screen.getByLabelText("新密码").getAttribute("autocomplete")).toBe("new-password");
    const side = container.querySelector(".login-side-note");
    expect(side?.getAttribute("aria-hidden")).toBe("true");
    // textContent joins the spans with no separator, and the middle span is empty, so the number
    // runs straight into the words.
    expect(side?.textContent).toBe("01YOUR DAYS, YOUR WORDS");
  });

  it("keeps the button disabled until both fields hold something", () => {
    render(<ResetPasswordPage token={TOKEN} onDone={() => undefined} />);
    expect(submitButton()).toHaveProperty("disabled", true);
    // One filled field is not enough; the empty confirmation must keep the lock.
    fill(GOOD, "");
    expect(submitButton()).toHaveProperty("disabled", true);
    fill(GOOD, GOOD);
    expect(submitButton()).toHaveProperty("disabled", false);
  });

  it("sets the password with the token, then offers the way back to sign-in", async () => {
    const fetchMock = stubFetch(answer(204));
    const onDone = vi.fn();
    render(<ResetPasswordPage token={TOKEN} onDone={onDone} />);
    fill(GOOD, GOOD);
    fireEvent.click(submitButton());
    expect(await screen.findByText("密码已重置，请使用新密码登录。")).toBeTruthy();
    // The success view replaces the form, so the fields are gone and the password cannot be sent
    // twice.
    expect(screen.queryByLabelText("新密码")).toBeNull();
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast goes through unknown to reach the real arguments.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("/api/auth/reset-password");
    expect(init.method).toBe("POST");
    expect(JSON.parse(String(init.body))).toEqual({ token: TOKEN, new_password: GOOD });
    fireEvent.click(screen.getByRole("button", { name: "去登录" }));
    // Success alone must not call onDone; the click on the button does.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["different passwords", GOOD, `${GOOD}!`, "两次输入的密码不一致。"],
    // Six emoji are twelve UTF-16 units, enough for minLength, but only six characters.
    ["six emoji", "😀".repeat(6), "😀".repeat(6), "密码至少 12 个字符。"],
  ])("sends nothing for %s", (_name, password, confirmation, message) => {
    // No reply is queued, since these cases must stop before the request.
    const fetchMock = stubFetch();
    render(<ResetPasswordPage token={TOKEN} onDone={() => undefined} />);
    fill(password, confirmation);
    fireEvent.click(submitButton());
    // Read without waiting: both checks run before the first await of the submit handler.
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(fetchMock).not.toHaveBeenCalled();
    // A change of either field clears the error.
    fireEvent.change(screen.getByLabelText("确认密码"), { target: { value: "x" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the server's reason and keeps what was typed", async () => {
    stubFetch(answer(400, { detail: "重置链接无效或已过期。" }));
    render(<ResetPasswordPage token={TOKEN} onDone={() => undefined} />);
    fill(GOOD, GOOD);
    fireEvent.click(submitButton());
    expect((await screen.findByRole("alert")).textContent).toBe("重置链接无效或已过期。");
    // A used-up link does not cost the user the typed password, and the form is open for another
    // try.
    expect(screen.getByLabelText("新密码")).toHaveProperty("value", GOOD);
    expect(submitButton()).toHaveProperty("disabled", false);
  });

  it("shows a spinner and locks the form while the request runs", async () => {
    // Filled in by the promise's executor, which runs when the page calls fetch. It may be called
    // only after that, hence the definite assignment mark.
    let release!: (response: Response) => void;
    vi.stubGlobal("fetch", vi.fn(() => new Promise<Response>((done) => (release = done))));
    const { container } = render(<ResetPasswordPage token={TOKEN} onDone={() => undefined} />);
    fill(GOOD, GOOD);
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton()).toHaveProperty("disabled", true));
    expect(container.querySelector(".login-submit .login-spinner")).not.toBeNull();
    expect(screen.getByLabelText("新密码")).toHaveProperty("disabled", true);
    // Answering ends the request; the success view then proves that the lock did not outlive it.
    release(answer(204));
    expect(await screen.findByRole("button", { name: "去登录" })).toBeTruthy();
  });

  it("counts the length in code points: 1024 emoji fit, the 1025th is cut", () => {
    render(<ResetPasswordPage token={TOKEN} onDone={() => undefined} />);
    fireEvent.change(screen.getByLabelText("新密码"), { target: { value: "😀".repeat(1025) } });
    // 1025 emoji are 2050 UTF-16 units. The value kept is 1024 emoji, or 2048 units, so the limit
    // counts characters and no surrogate pair is split.
    expect((screen.getByLabelText("新密码") as HTMLInputElement).value).toBe("😀".repeat(1024));
  });
});
