/*
 * Checks that the reader's shortcut without the tokenizer gives the same plain text as
 * `markdownPlainText`, and that text which may hold markup waits until the tokenizer is in. The
 * reader keeps its load state in module variables, so a test takes its own copy from `freshReader`
 * first; a tokenizer loaded by one test would otherwise answer in the next. Expected values come
 * from the statically imported `markdownPlainText`. The hook tests follow the state from loading
 * to ready, and through a failure and its retry.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { markdownPlainText } from "./markdownPlainText";
import type * as ReaderModuleType from "./plainTextReader";

type ReaderModule = typeof ReaderModuleType;

/** A fresh copy of the module, its tokenizer not yet loaded. */
async function freshReader(): Promise<ReaderModule> {
  // Without the reset the import answers the cached module, with `reader`, `loading` and `failed`
  // as the previous test left them.
  vi.resetModules();
  return import("./plainTextReader");
}

afterEach(() => {
  // `vi.resetModules` drops evaluated modules but keeps mock registrations, so the mock of the
  // failed-load test has to be taken away here.
  vi.doUnmock("./markdownPlainText");
});

/** Characters that start no markup, and the white space that separates words. */
const MARKUP_FREE_CHARACTERS = ["买", "菜", "，", "。", "！", "（", "）", "😀", "a", "Z", "0", "9", " ", "\n", "\u200d", "é"];

describe("plain text before the tokenizer is in", () => {
  it.each([
    ["a todo of words", "买菜 1"],
    ["leading, trailing and repeated spaces", "  写日记   今天 "],
    ["several lines and paragraphs", "第一行\n第二行\n\n第二段"],
    ["an indented line, read as code by the tokenizer", "    缩进的字"],
    ["a paragraph with an indented continuation", "甲\n        乙"],
    ["Latin words and digits at a line start", "Call 3 people\n10 things"],
    ["full-width punctuation and an emoji", "完成报告！（周一）😀"],
    ["empty", ""],
  ])("%s reads as markdownPlainText reads it", async (_name, text) => {
    const { plainTextNow } = await freshReader();
    expect(plainTextNow(text)).toBe(markdownPlainText(text));
  });

  it("matches markdownPlainText over any text of markup-free characters", async () => {
    const { plainTextNow } = await freshReader();
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...MARKUP_FREE_CHARACTERS), { maxLength: 40 }), (characters) => {
        // The emoji joins in as two surrogate code units, and each of them falls in the pattern's
        // range beyond ASCII.
        const text = characters.join("");
        expect(plainTextNow(text)).toBe(markdownPlainText(text));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ["emphasis", "**买菜**"],
    ["a link", "[链接](https://example.com)"],
    ["a list marker", "1. 一"],
    ["an entity", "甲 &amp; 乙"],
    ["a span", '<span style="color: #c00000">红</span>'],
    ["a memo marker", "买菜 @memo64(5Lmw)"],
    ["a bare web address", "www.example.com"],
    ["a tab", "甲\t乙"],
    ["an ideographic space", "甲\u3000乙"],
    ["a no-break space", "甲\u00a0乙"],
  ])("%s waits for the tokenizer, then reads as markdownPlainText", async (_name, text) => {
    const { plainTextNow, loadPlainTextReader } = await freshReader();
    // One character outside the pattern is enough for null: the full stop in "1. 一", the tab, or
    // the ideographic space, which `(?!\s)` shuts out although it lies beyond ASCII.
    expect(plainTextNow(text)).toBeNull();
    await loadPlainTextReader();
    expect(plainTextNow(text)).toBe(markdownPlainText(text));
  });
});

describe("usePlainTextReader", () => {
  it("is ready at once for markup-free texts and loads nothing", async () => {
    const { usePlainTextReader, plainTextNow } = await freshReader();
    const { result } = renderHook(() => usePlainTextReader(["买菜", "写日记"]));
    expect(result.current.status).toBe("ready");
    // Still not in: a text with markup has no reading yet.
    expect(plainTextNow("**粗**")).toBeNull();
  });

  it("holds a list with markup in loading until the tokenizer is in", async () => {
    const { usePlainTextReader, plainTextNow } = await freshReader();
    const { result } = renderHook(() => usePlainTextReader(["买菜", "**粗**"]));
    expect(result.current.status).toBe("loading");
    await waitFor(() => expect(result.current.status).toBe("ready"));
    expect(plainTextNow("**粗**")).toBe("粗");
  });

  it("says a failed load, and its retry loads again", async () => {
    let failing = true;
    // `vi.doMock` is not hoisted, so the factory can read the local `failing`. It must be
    // registered before the hook's effect imports the tokenizer.
    vi.doMock("./markdownPlainText", async (importOriginal) => {
      if (failing) throw new Error("offline");
      return importOriginal();
    });
    const { usePlainTextReader } = await freshReader();
    const { result } = renderHook(() => usePlainTextReader(["[链接](/a)"]));
    await waitFor(() => expect(result.current.status).toBe("failed"));
    const state = result.current;
    // Narrows the state union, since `retry` exists only on the failed state.
    if (state.status !== "failed") throw new Error("expected a failure");
    failing = false;
    // `retry` clears `failed` and notifies the hook synchronously, hence `act`. The flag above is
    // cleared first, because the new import starts within this call.
    act(() => state.retry());
    await waitFor(() => expect(result.current.status).toBe("ready"));
  });
});
