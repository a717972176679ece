/*
 * Sets and deletes the API object on the window to show that the answer follows it at each call.
 */
import { expect, it } from "vitest";
import { isDesktopShell } from "./desktopShell";

it("recognises the desktop shell by the window's globals", () => {
  expect(isDesktopShell()).toBe(false);
  (window as unknown as Record<string, unknown>).lumavoDesktop = {};
  expect(isDesktopShell()).toBe(true);
  delete (window as unknown as Record<string, unknown>).lumavoDesktop;
  expect(isDesktopShell()).toBe(false);
});
