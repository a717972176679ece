/*
 * Drives the account routes through whole HTTP exchanges: registering, mailed codes, sign-in,
 * sessions, preferences and password resets. Most tests share a server built anew for each of
 * them, and read codes and reset tokens back from the test outbox, since a mailed secret is not in
 * the answer. Session state is checked from outside, by sending a cookie again and looking at the
 * status. Tests that need other settings, such as a failing mail hook, a public origin or no test
 * mode, build their own server and close it in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { request as httpRequest } from "node:http";
import { buildServer } from "./app.ts";
import { latestCode, sessionCookieOf, signUp, startTestServer, TEST_PASSWORD } from "./testClient.ts";

let app: FastifyInstance;
beforeEach(async () => {
  app = await startTestServer();
});
afterEach(async () => {
  await app.close();
});

const post = (url: string, payload: object, cookie?: string) =>
  app.inject({ method: "POST", url, payload, headers: cookie ? { cookie } : {} });
const me = (cookie: string) => app.inject({ url: "/api/auth/me", headers: { cookie } });
/**
 * The platform decides which of the three session lifetimes applies; tests that leave it out get
 * the web one.
 */
const login = (email: string, password: string, platform = "web") =>
  post("/api/auth/login", { email, password, device_label: "Windows · Edge", client_platform: platform });

/**
 * Entries carry either a code or a token depending on their kind, so callers must allow for null
 * in the other.
 */
async function outbox(email: string) {
  return (await app.inject({ url: `/api/test/outbox?to=${encodeURIComponent(email)}` })).json() as {
    kind: string;
    code: string | null;
    token: string | null;
  }[];
}

describe("account life", () => {
  it("registers, verifies by the mailed code, signs in, reads me and signs out", async () => {
    // The spaces and capitals are deliberate: the outbox and the signed-in user below are expected
    // to show the trimmed, lower-case address.
    const email = "  New.User@Example.test ";
    const registered = await post("/api/auth/register", { username: " 小岚 ", email, password: TEST_PASSWORD });
    expect(registered.statusCode).toBe(200);
    expect(registered.json().message).toMatch(/验证码/);

    // The password is right but the address is unverified, which gives 403; a wrong password gives
    // 401.
    expect((await login(email, TEST_PASSWORD)).statusCode).toBe(403);
    const [mail] = await outbox("new.user@example.test");
    expect(mail).toMatchObject({ kind: "verification", code: expect.stringMatching(/^\d{6}$/) });
    // The code is sent with spaces around it, as a paste from a mail may leave them, and must
    // still match.
    const verified = await post("/api/auth/verify-email", { email, code: ` ${mail?.code} ` });
    expect(verified.statusCode).toBe(200);
    expect(verified.json().message).toBeTruthy();

    const signedIn = await login(email.trim(), TEST_PASSWORD);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json()).toMatchObject({ username: "小岚", email: "new.user@example.test" });
    const cookieHeader = String(signedIn.headers["set-cookie"]);
    // Max-Age counts seconds, so the web lifetime of 14 days appears as 14 × 86,400 = 1,209,600.
    for (const attribute of ["HttpOnly", "SameSite=Lax", "Path=/", `Max-Age=${14 * 86_400}`]) {
      expect(cookieHeader).toContain(attribute);
    }
    expect(cookieHeader).not.toContain("Secure");
    const cookie = sessionCookieOf(signedIn);
    expect((await me(cookie)).json().session_preferences).toEqual({ web: 14, mobile_app: 365, desktop_app: 365 });

    // The same cookie is sent again after signing out, so the 401 shows that the session ended on
    // the server and not just in the browser.
    const out = await post("/api/auth/logout", {}, cookie);
    expect(out.statusCode).toBe(204);
    expect((await me(cookie)).statusCode).toBe(401);
  });

  // A null address stands for the account that the test signs up. An undefined password vanishes
  // when the payload becomes JSON, so that row sends no password member at all.
  it.each([
    ["an unknown address", "nobody@example.test", TEST_PASSWORD, 401],
    ["a wrong password", null, "wrong password!!", 401],
    ["a missing password", null, undefined, 401],
  ])("refuses sign-in with %s with one text for both", async (_name, email, password, status) => {
    const account = await signUp(app);
    const answer = await post("/api/auth/login", { email: email ?? account.email, password, client_platform: "web" });
    expect(answer.statusCode).toBe(status);
    // The same text for an unknown address and a wrong password keeps the answer from telling
    // which of the two was wrong.
    expect(answer.json().detail).toBe("邮箱或密码错误。");
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  // Fault guarded: the length was counted before trimming, so a full-length name with spaces around it was refused.
  it("counts the username's length after trimming", async () => {
    // 80 characters plus two spaces make 82 before trimming. Together with the refused name of 81
    // below, this fixes the limit at exactly 80.
    const username = ` ${"名".repeat(80)} `;
    const answer = await post("/api/auth/register", { username, email: "long@example.test", password: TEST_PASSWORD });
    expect(answer.statusCode).toBe(200);
  });

  it("answers a taken address like a new one and mails no code to a verified account", async () => {
    const account = await signUp(app);
    // Signing up has already mailed a code, so the test compares the count before and after
    // instead of expecting an empty outbox.
    const before = (await outbox(account.email)).length;
    const again = await post("/api/auth/register", { username: "别人", email: account.email, password: "another password" });
    expect(again.statusCode).toBe(200);
    expect(again.json().message).toMatch(/验证码/);
    expect(await outbox(account.email)).toHaveLength(before);
    // The second registration named another password; the first one must still work, or anybody
    // could take over an account by registering its address again.
    expect((await login(account.email, TEST_PASSWORD)).statusCode).toBe(200);
  });

  // Each row breaks one rule and keeps the other members valid, so the 422 has a single cause. The
  // eleven emoji are 22 UTF-16 units but 11 code points: a check on the string's length would
  // count twice as many characters as the user typed.
  it.each([
    ["a short password", { username: "a", email: "x@example.test", password: "short" }],
    ["a password counted in code points", { username: "a", email: "x@example.test", password: "😀".repeat(11) }],
    ["a blank username", { username: "   ", email: "x@example.test", password: TEST_PASSWORD }],
    ["an overlong username", { username: "名".repeat(81), email: "x@example.test", password: TEST_PASSWORD }],
    ["a malformed address", { username: "a", email: "not-an-address", password: TEST_PASSWORD }],
    // Hidden characters let an address pass for another one.
    ["an address with a right-to-left override", { username: "a", email: "x\u202e@example.test", password: TEST_PASSWORD }],
    ["an address with an isolate", { username: "a", email: "x@exa\u2066mple.test", password: TEST_PASSWORD }],
    ["an address with a direction mark", { username: "a", email: "x\u200f@example.test", password: TEST_PASSWORD }],
    ["an address with a NUL", { username: "a", email: "x\u0000@example.test", password: TEST_PASSWORD }],
    ["a number as username", { username: 5, email: "x@example.test", password: TEST_PASSWORD }],
  ])("refuses registration with %s as 422 and mails nothing", async (_name, payload) => {
    const answer = await post("/api/auth/register", payload);
    expect(answer.statusCode).toBe(422);
    // A 422 carries a list of problems, each with its own message, unlike the plain text of a 401;
    // the pattern asks for at least one Chinese character.
    expect(answer.json().detail[0].msg).toMatch(/[\u4e00-\u9fff]/);
    // For the rows with hidden characters this also shows that the address was not quietly cleaned
    // and then mailed.
    expect(await outbox("x@example.test")).toEqual([]);
  });

  // Fault guarded: a verified address took any code with success while an unknown one was
  // refused, which told who has an account.
  it("answers a code for a verified address exactly like one for an unknown address", async () => {
    const account = await signUp(app);
    const known = await post("/api/auth/verify-email", { email: account.email, code: "123456" });
    const unknown = await post("/api/auth/verify-email", { email: "nobody@example.test", code: "123456" });
    expect(known.statusCode).toBe(400);
    // The whole body is compared, since a different text under the same status would still give
    // the account away.
    expect(known.json()).toEqual(unknown.json());
    expect(unknown.statusCode).toBe(400);
  });

  it("refuses a wrong code and keeps the account unverified", async () => {
    const email = "code@example.test";
    await post("/api/auth/register", { username: "a", email, password: TEST_PASSWORD });
    const right = await latestCode(app, email);
    // The wrong code is picked to differ from the mailed one; a fixed guess would now and then be
    // right and fail the test at random.
    const wrong = right === "000000" ? "111111" : "000000";
    expect((await post("/api/auth/verify-email", { email, code: wrong })).statusCode).toBe(400);
    expect((await login(email, TEST_PASSWORD)).statusCode).toBe(403);
    await post("/api/auth/resend-verification", { email });
    // The code is read again after the resend, so the test uses what the resend mailed and does
    // not assume that the earlier code still works.
    const fresh = await latestCode(app, email);
    expect((await post("/api/auth/verify-email", { email, code: fresh })).statusCode).toBe(200);
    expect((await login(email, TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe("ending sessions", () => {
  it("ends every session of the account on a password reset, once per link", async () => {
    const account = await signUp(app);
    // Signing up already gave one session, so this second one, on another platform, shows that the
    // reset reaches beyond a single device.
    const second = sessionCookieOf(await login(account.email, TEST_PASSWORD, "mobile_app"));
    const forgot = await post("/api/auth/forgot-password", { email: account.email });
    const unknown = await post("/api/auth/forgot-password", { email: "ghost@example.test" });
    expect(unknown.json()).toEqual(forgot.json());
    const token = (await outbox(account.email)).find((mail) => mail.kind === "reset")?.token ?? "";
    // Only URL-safe characters are allowed, so the token can stand in a link without escaping.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32,128}$/);

    const reset = await post("/api/auth/reset-password", { token, new_password: "a brand new password" });
    expect(reset.statusCode).toBe(200);
    expect((await me(account.cookie)).statusCode).toBe(401);
    expect((await me(second)).statusCode).toBe(401);
    expect((await login(account.email, TEST_PASSWORD)).statusCode).toBe(401);
    expect((await login(account.email, "a brand new password")).statusCode).toBe(200);
    // The token already changed the password once; using it again must fail even though the new
    // password is acceptable.
    expect((await post("/api/auth/reset-password", { token, new_password: "yet another password" })).statusCode).toBe(400);
  });

  it("keeps the current session and ends the others on a password change", async () => {
    const account = await signUp(app);
    const other = sessionCookieOf(await login(account.email, TEST_PASSWORD));
    // A failed change must end nothing: the other session is checked right after it and still
    // answers 200.
    const wrong = await post("/api/auth/password", { current_password: "not my password", new_password: "next password 1" }, account.cookie);
    expect(wrong.statusCode).toBe(400);
    expect((await me(other)).statusCode).toBe(200);

    const changed = await post("/api/auth/password", { current_password: TEST_PASSWORD, new_password: "next password 1" }, account.cookie);
    expect(changed.statusCode).toBe(204);
    // The session that made the change survives, so the user is not signed out by their own
    // action, while the other one gets 401.
    expect((await me(account.cookie)).statusCode).toBe(200);
    expect((await me(other)).statusCode).toBe(401);
  });

  it("lists live sessions, ends another one, and refuses the current one and strangers' ones", async () => {
    const account = await signUp(app);
    const stranger = await signUp(app);
    await login(account.email, TEST_PASSWORD, "desktop_app");
    const list = (await account.request({ url: "/api/auth/sessions" })).json() as { id: string; is_current: boolean; client_platform: string }[];
    // The two are the session from signing up and the desktop one; the stranger's session must not
    // be listed.
    expect(list).toHaveLength(2);
    const current = list.find((session) => session.is_current);
    const other = list.find((session) => !session.is_current);
    expect(other?.client_platform).toBe("desktop_app");

    // The stranger gets 404, the same status as for a session that has already ended, so the
    // answer does not confirm that the id exists.
    const strangerTry = await stranger.request({ method: "DELETE", url: `/api/auth/sessions/${other?.id}` });
    expect(strangerTry.statusCode).toBe(404);
    // The current session is refused with 409 here; signing out has its own route.
    expect((await account.request({ method: "DELETE", url: `/api/auth/sessions/${current?.id}` })).statusCode).toBe(409);
    expect((await account.request({ method: "DELETE", url: `/api/auth/sessions/${other?.id}` })).statusCode).toBe(204);
    expect((await account.request({ method: "DELETE", url: `/api/auth/sessions/${other?.id}` })).statusCode).toBe(404);
    expect((await account.request({ url: "/api/auth/sessions" })).json()).toHaveLength(1);
  });
});

describe("preferences", () => {
  it("applies a new lifetime to later sign-ins only and refuses values outside the list", async () => {
    const account = await signUp(app);
    const refused = await account.request({ method: "PUT", url: "/api/auth/session-preferences", payload: { web: 45, mobile_app: 365, desktop_app: "7" } });
    expect(refused.statusCode).toBe(422);
    // Both 45, which is not an offered lifetime, and "7", which is text and not a number, are
    // reported. Checking therefore goes on after the first problem, and numeric text is not
    // converted.
    expect(refused.json().detail).toHaveLength(2);
    const saved = await account.request({ method: "PUT", url: "/api/auth/session-preferences", payload: { web: 1, mobile_app: 7, desktop_app: 90 } });
    expect(saved.json().session_preferences).toEqual({ web: 1, mobile_app: 7, desktop_app: 90 });

    const sessions = (await account.request({ url: "/api/auth/sessions" })).json() as { created_at: string; expires_at: string }[];
    // The only session here began at sign-up, before the preference was saved, so it keeps its 14
    // days although web is now 1.
    const lifetimeDays = (Date.parse(sessions[0]?.expires_at ?? "") - Date.parse(sessions[0]?.created_at ?? "")) / 86_400_000;
    expect(lifetimeDays).toBe(14);
    expect(String((await login(account.email, TEST_PASSWORD, "desktop_app")).headers["set-cookie"])).toContain(`Max-Age=${90 * 86_400}`);
  });

  it("keeps the style history itself: the earlier styles since always, then the new ones from now", async () => {
    const account = await signUp(app);
    const user = (await account.request({ url: "/api/auth/me" })).json();
    const original = user.editor_preferences;
    // The history is sent empty on purpose: the server must build it from what it has stored and
    // not take the client's copy.
    const restyled = { ...original, body: { ...original.body, font_size: 24 }, style_history: [] };
    const first = await account.request({ method: "PUT", url: "/api/auth/editor-preferences", payload: restyled });
    const history = first.json().editor_preferences.style_history;
    // One change gives two entries, because the first also records the styles that held before it.
    // That entry's null time means they apply to anything older than the second entry.
    expect(history).toHaveLength(2);
    expect(history[0]).toEqual({ effective_at: null, snapshot: expect.objectContaining({ body: original.body }) });
    expect(history[1].effective_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(history[1].snapshot.body.font_size).toBe(24);

    // Only members outside the styles change here, so the history must stay at two entries, again
    // despite the empty one sent. The unknown member must come back as it was sent.
    const sameStyles = { ...restyled, auto_save_interval_seconds: 60, extra_member: "kept" };
    const second = (await account.request({ method: "PUT", url: "/api/auth/editor-preferences", payload: sameStyles })).json();
    expect(second.editor_preferences).toMatchObject({ auto_save_interval_seconds: 60, extra_member: "kept" });
    expect(second.editor_preferences.style_history).toHaveLength(2);

    const mode = await account.request({ method: "PATCH", url: "/api/auth/editor-preferences/todo-date-mode", payload: { todo_date_mode: "note_date" } });
    // Changing a single preference must leave the recorded history exactly as it was.
    expect(mode.json().editor_preferences).toMatchObject({ todo_date_mode: "note_date", style_history: history });
    const badMode = await account.request({ method: "PATCH", url: "/api/auth/editor-preferences/todo-date-mode", payload: { todo_date_mode: "weekly" } });
    expect(badMode.statusCode).toBe(422);
    const off = await account.request({ method: "PATCH", url: "/api/auth/editor-preferences/note-history", payload: { record_note_history: false } });
    expect(off.json().editor_preferences.record_note_history).toBe(false);
  });

  // Fault guarded: any text was stored as a colour, and pages draw the colours into their styles.
  it.each([
    ["body", "red;background:url(https://evil.example/x)", 422],
    ["h2", "red", 422],
    ["h1", "#12345", 422],
    ["h3", null, 422],
    ["body", " #A1B2C3 ", 200],
    ["h1", "#35483c", 200],
  ])("answers a %s colour %j with %i", async (member, color, status) => {
    const account = await signUp(app);
    const stored = (await account.request({ url: "/api/auth/me" })).json().editor_preferences;
    // Starts from the stored preferences and replaces one colour, so the status depends on that
    // colour alone.
    const sent = { ...stored, [member]: { ...stored[member], color }, style_history: [] };
    const answer = await account.request({ method: "PUT", url: "/api/auth/editor-preferences", payload: sent });
    expect(answer.statusCode, answer.body).toBe(status);
    const after = (await account.request({ url: "/api/auth/me" })).json().editor_preferences;
    // An accepted colour is kept exactly as sent, with its spaces and capitals; a refused one
    // leaves the stored colour in place.
    expect(after[member].color).toBe(status === 200 ? color : stored[member].color);
  });

  it.each(["/api/auth/me", "/api/auth/sessions"])("answers %s with 401 without a session", async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(401);
    // A made-up cookie value must count the same as having no cookie.
    expect((await app.inject({ url, headers: { cookie: "lumavo_session=forged" } })).statusCode).toBe(401);
  });
});

describe("requests that must not tell who has an account", () => {
  // Fault guarded: a known address stored and mailed its link or code before the
  // answer, so its answer took measurably longer than an unknown address's.
  it.each([
    ["forgot-password", "/api/auth/forgot-password", "verified"],
    ["resend-verification", "/api/auth/resend-verification", "pending"],
  ])("%s answers a known address before any of its mail work, exactly like an unknown one", async (_name, url, known) => {
    const mailed: string[] = [];
    const server = await buildServer({
      dbPath: ":memory:",
      testMode: true,
      // The mail work fails: an answer given after it would show that.
      onMail: (mail) => {
        // The address is noted before the throw, so the list shows that the mail work was
        // attempted even though it failed.
        mailed.push(mail.to);
        throw new Error("the mail service is down");
      },
    });
    try {
      const email = `${known}@example.test`;
      await server.inject({ method: "POST", url: "/api/auth/register", payload: { username: "a", email, password: TEST_PASSWORD } });
      // A reset link needs a verified account, while a resend needs one still waiting for its
      // code, so only the first case is verified here. The outbox has the code even though the
      // mail hook threw.
      if (known === "verified") {
        const code = (await server.inject({ url: `/api/test/outbox?to=${email}` })).json()[0].code;
        await server.inject({ method: "POST", url: "/api/auth/verify-email", payload: { email, code } });
      }
      // Registering has already put an entry in the list. It is emptied in place because the hook
      // keeps pushing to this same array.
      mailed.length = 0;
      const answers = [];
      for (const address of [email, "nobody@example.test"]) {
        const answer = await server.inject({ method: "POST", url, payload: { email: address } });
        answers.push([answer.statusCode, answer.body]);
      }
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0]?.[0]).toBe(200);
      // Read once both answers are in: the known address's mail work has run by then, and the
      // unknown one caused none.
      expect(mailed).toEqual([email]);
      // The unknown address does the same writes after its answer, and keeps none of them.
      expect((await server.inject({ url: "/api/test/outbox?to=nobody@example.test" })).json()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

/** A JSON POST through a real socket, with headers a browser could not set. */
function postOverSocket(port: number, path: string, payload: object, headers: Record<string, string>): Promise<number> {
  const body = JSON.stringify(payload);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread first, so they can replace Host but not the content type or
    // length. The length is counted in bytes, because characters outside ASCII take more than one
    // byte in UTF-8.
    const request = httpRequest(
      { host: "127.0.0.1", port, path, method: "POST", headers: { ...headers, "content-type": "application/json", "content-length": Buffer.byteLength(body) } },
      (response) => {
        // The body must be drained even though nobody reads it; otherwise "end" never fires and
        // the promise stays pending.
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

describe("reset links", () => {
  // Fault guarded: without the setting the link followed the Host header, so anyone could
  // have a victim mailed a reset link to their own site.
  it.each([
    ["the configured origin", "https://notes.example", () => "https://notes.example"],
    ["the address the server listens on without a setting", undefined, (port: number) => `http://127.0.0.1:${port}`],
  ])("point at %s, whatever Host the request names", async (_name, publicOrigin, expectedOrigin) => {
    const server = await buildServer({ dbPath: ":memory:", testMode: true, publicOrigin });
    try {
      // Port 0 lets the system pick a free port, so the real number can be read only after
      // listening has begun.
      await server.listen({ port: 0, host: "127.0.0.1" });
      const { port } = server.server.address() as AddressInfo;
      const email = "reset@example.test";
      await server.inject({ method: "POST", url: "/api/auth/register", payload: { username: "a", email, password: TEST_PASSWORD } });
      // Both headers name a foreign host, so a link built from either of them would differ from
      // the expected origin.
      await postOverSocket(port, "/api/auth/forgot-password", { email }, { host: "evil.example", "x-forwarded-host": "evil.example" });
      // Takes the first entry as the reset mail although registering mailed a code earlier, so
      // this relies on the outbox listing the newest first.
      const [mail] = (await server.inject({ url: `/api/test/outbox?to=${email}` })).json() as { link: string; token: string }[];
      // The expected origin is a function of the port because the table of cases is written before
      // any server listens.
      expect(mail?.link).toBe(`${expectedOrigin(port)}/#reset-password/${mail?.token}`);
    } finally {
      await server.close();
    }
  });

  it("refuses to start with a public origin that is not a bare origin", async () => {
    // The path after the host makes the value more than an origin. Building the server must
    // already fail, before it listens, and the error must name the setting to correct.
    await expect(buildServer({ dbPath: ":memory:", testMode: true, publicOrigin: "https://notes.example/app" })).rejects.toThrow(
      "LUMAVO_PUBLIC_ORIGIN",
    );
  });
});

describe("outside test mode", () => {
  it("has no test routes and makes the verified demo account", async () => {
    const demo = await buildServer({ dbPath: ":memory:", testMode: false, demoPassword: "demo password 1" });
    try {
      // The route is asked for the demo account's own mail, so the 404 means the route is absent
      // and not that the address is unknown.
      expect((await demo.inject({ url: "/api/test/outbox?to=demo@lumavo.local" })).statusCode).toBe(404);
      expect((await demo.inject({ method: "POST", url: "/api/test/hold", payload: {} })).statusCode).toBe(404);
      const signedIn = await demo.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: "demo@lumavo.local", password: "demo password 1", device_label: "", client_platform: "web" },
      });
      // Signing in works with no code entered, which shows that the demo account starts out
      // verified.
      expect(signedIn.statusCode).toBe(200);
      const recent = await demo.inject({ url: "/api/notes/recent", headers: { cookie: sessionCookieOf(signedIn) } });
      // The account must also come with notes, so that a first sign-in does not open on an empty
      // list.
      expect(recent.json().length).toBeGreaterThan(0);
    } finally {
      await demo.close();
    }
  });
});
