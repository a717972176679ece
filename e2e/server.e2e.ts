/*
 * Checks how the server answers for pages, API paths and sessions, first on the shared test server
 * and then on one the test starts and stops itself. The second test keeps one browser context
 * through the restart, so the same cookie is tried before, during and after it.
 */
import { test, expect } from "./support/test";
import { createAccount, signIn } from "./support/accounts";
import { startPrivateServer } from "./support/privateServer";

test("the page and the API answer on one origin; a visitor's session read is 401", async ({ page, baseURL }) => {
  const pageAnswer = await page.goto("/");
  expect(pageAnswer?.status()).toBe(200);
  const origin = new URL(page.url()).origin;
  expect(origin).toBe(new URL(baseURL ?? "").origin);

  const status = await page.evaluate(async () => (await fetch("/api/auth/me", { credentials: "include" })).status);
  expect(status).toBe(401);
  const unknown = await page.request.get("/api/no-such-route");
  expect(unknown.status()).toBe(404);
  expect(await unknown.json()).toEqual({ detail: expect.any(String) });

  // A fragment route of the page is still the page, not an API 404.
  expect((await page.request.get("/some/deep/link")).headers()["content-type"]).toMatch(/text\/html/);
});

test("a private server can be stopped and started again with its accounts and sessions", async ({ browser }) => {
  const server = await startPrivateServer();
  const context = await browser.newContext({ baseURL: server.url });
  const page = await context.newPage();
  // Runs inside the page, so it uses the page's cookies. A rejected fetch becomes "unreachable",
  // which keeps a stopped server apart from any HTTP status.
  const readMe = () =>
    page.evaluate(async () => {
      try {
        return (await fetch("/api/auth/me", { credentials: "include" })).status;
      } catch {
        return "unreachable";
      }
    });
  try {
    const account = await createAccount(page.request, "private");
    await signIn(page, account);
    await page.goto("/");
    expect(await readMe()).toBe(200);

    await server.stop();
    expect(await readMe()).toBe("unreachable");

    await server.start();
    // Nobody signs in again, so 200 means the restarted server still knows the old session.
    expect(await readMe()).toBe(200);
  } finally {
    await context.close();
    await server.dispose();
  }
});
