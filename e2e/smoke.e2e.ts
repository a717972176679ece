/*
 * Loads the root page and fails on any console error or uncaught exception, listening from before
 * the navigation starts.
 */
import { test, expect } from "@playwright/test";

test("the built page loads without console errors", async ({ page }) => {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.locator("#root")).not.toBeEmpty();
  expect(errors).toEqual([]);
});
