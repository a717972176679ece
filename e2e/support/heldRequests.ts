// Holding answers of the stand-in in test mode, so a test can act while a
// request is in flight ("type during a slow save", "reload mid-send").
import { expect, type APIRequestContext } from "@playwright/test";

export interface HoldRule {
  method: string;
  /** Matches request paths that start with it; must start with "/api/". */
  path_prefix: string;
  /** "before" holds the request before the server runs it; "after" runs it and holds the answer. */
  phase?: "before" | "after";
  /** Releases by itself after this many milliseconds; without it the hold lasts until `releaseHeldRequests`. */
  delay_ms?: number;
}

export interface HoldStatus {
  pending: number;
  held: number;
  matched: number;
}

/** Holds the next request matching the rule. */
export async function holdNextRequest(request: APIRequestContext, rule: HoldRule): Promise<void> {
  const answer = await request.post("/api/test/hold", { data: rule });
  expect(answer.status(), await answer.text()).toBe(200);
}

export async function readHoldStatus(request: APIRequestContext): Promise<HoldStatus> {
  return (await (await request.get("/api/test/hold")).json()) as HoldStatus;
}

/** Waits until a matching request is being held. */
export async function waitForHeldRequest(request: APIRequestContext): Promise<void> {
  await expect.poll(async () => (await readHoldStatus(request)).held).toBeGreaterThan(0);
}

/** Lets every held request go on and drops the rules not used yet. */
export async function releaseHeldRequests(request: APIRequestContext): Promise<number> {
  const answer = await request.post("/api/test/release");
  return ((await answer.json()) as { released: number }).released;
}
