/*
 * Pins down which URL fragments the two token parsers accept, by length, alphabet and position,
 * and how the subscription feeds fragment changes through the share parser. The parsers are plain
 * functions of a string, so tables suffice; the subscription needs an event target with a
 * location.
 */
import { describe, expect, it, vi } from "vitest";
import { parseResetPasswordToken, parseShareRouteToken, subscribeShareRoute } from "./routes";

/**
 * Cycles through both letter cases, a digit, "_" and "-", then cuts to size: 32 needs seven
 * repeats, 35 characters, cut to 32.
 */
const token = (length: number) => "aB3_-".repeat(Math.ceil(length / 5)).slice(0, length);

describe("parseResetPasswordToken", () => {
  // The dotted row has 41 characters, within 32 to 128, so the dot alone must cause the null.
  it.each([
    ["31 characters", `#reset-password/${token(31)}`, null],
    ["32 characters", `#reset-password/${token(32)}`, token(32)],
    ["128 characters", `#reset-password/${token(128)}`, token(128)],
    ["129 characters", `#reset-password/${token(129)}`, null],
    ["a dot among them", `#reset-password/${token(20)}.${token(20)}`, null],
    ["trailing text", `#reset-password/${token(40)}/x`, null],
    ["a trailing newline", `#reset-password/${token(40)}\n`, null],
    ["text before the route", `x#reset-password/${token(40)}`, null],
    ["no hash sign", `reset-password/${token(40)}`, null],
    ["a share route", `#share/${token(43)}`, null],
    ["the empty fragment", "", null],
  ])("%s", (_name, hash, expected) => {
    expect(parseResetPasswordToken(hash)).toBe(expected);
  });
});

describe("parseShareRouteToken", () => {
  // The dotted row (21 + 1 + 21) and the "é" row (42 + 1) both have 43 characters, so length
  // cannot be what rejects them.
  it.each([
    ["42 characters", `#share/${token(42)}`, null],
    ["43 characters", `#share/${token(43)}`, token(43)],
    ["44 characters", `#share/${token(44)}`, null],
    ["a dot among 43", `#share/${token(21)}.${token(21)}`, null],
    ["a non-ASCII letter", `#share/${token(42)}é`, null],
    ["trailing text", `#share/${token(43)}?x=1`, null],
    ["a reset route", `#reset-password/${token(43)}`, null],
  ])("%s", (_name, hash, expected) => {
    expect(parseShareRouteToken(hash)).toBe(expected);
  });
});

describe("subscribeShareRoute", () => {
  it("reports the token of each new fragment and stops after unsubscribe", () => {
    const target = new EventTarget() as unknown as Window & { location: { hash: string } };
    Object.assign(target, { location: { hash: "" } });
    const seen = vi.fn();
    const unsubscribe = subscribeShareRoute(target, seen);

    target.location.hash = `#share/${token(43)}`;
    target.dispatchEvent(new Event("hashchange"));
    target.location.hash = "#other";
    target.dispatchEvent(new Event("hashchange"));
    unsubscribe();
    // A valid token again, so a listener left behind would add a third call.
    target.location.hash = `#share/${token(43)}`;
    target.dispatchEvent(new Event("hashchange"));

    expect(seen.mock.calls).toEqual([[token(43)], [null]]);
  });
});
