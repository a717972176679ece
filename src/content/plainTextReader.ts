import { useEffect, useSyncExternalStore } from "react";
import type { markdownPlainText } from "./markdownPlainText";

// The Markdown tokenizer behind `markdownPlainText` is a good part of the
// script a list of todos would wait for, while most todo texts hold no
// markup at all. Those are read here without it; the others wait for the
// tokenizer, which comes on first need or once the first screen is drawn.

type Reader = typeof markdownPlainText;

export type PlainTextReaderState =
  | { status: "ready" }
  | { status: "loading" }
  /** The tokenizer's code did not load; `retry` asks for it again. */
  | { status: "failed"; retry: () => void };

/**
 * Letters, digits, spaces and line breaks, and any other character beyond
 * ASCII that is not white space: no Markdown or HTML construct can start in
 * such a text, so the tokenizer reads every line of it as a paragraph's plain
 * words and its plain text is those words, one space between them.
 */
const MARKUP_FREE_PATTERN = /^(?:[A-Za-z0-9 \n]|(?!\s)[\u0080-\uffff])*$/;
const WHITESPACE_RUN_PATTERN = /\s+/g;

let reader: Reader | null = null;
let loading: Promise<Reader> | null = null;
let failed = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

/** Asks for the tokenizer's code (once, unless a load failed); resolves with the full reader. */
export function loadPlainTextReader(): Promise<Reader> {
  if (loading !== null) return loading;
  if (failed) {
    failed = false;
    notify();
  }
  loading = import("./markdownPlainText").then(
    (module) => {
      reader = module.markdownPlainText;
      failed = false;
      notify();
      return reader;
    },
    (failure: unknown) => {
      // Not kept: the next ask loads again.
      loading = null;
      failed = true;
      notify();
      throw failure;
    },
  );
  return loading;
}

/** The plain text `markdownPlainText` gives for `markdown`, or null while that needs the tokenizer and it is not in yet. */
export function plainTextNow(markdown: string): string | null {
  if (reader !== null) return reader(markdown);
  if (!MARKUP_FREE_PATTERN.test(markdown)) return null;
  return markdown.replace(WHITESPACE_RUN_PATTERN, " ").trim();
}

/**
 * The plain text of a text that `usePlainTextReader` let through, for the
 * rows of the lists that ask it first. A row that came without that check
 * does not wait: it shows the words until the tokenizer is in.
 */
export function readPlainText(markdown: string): string {
  return plainTextNow(markdown) ?? markdown.replace(WHITESPACE_RUN_PATTERN, " ").trim();
}

/** The plain text of `markdown`, loading the tokenizer first when it needs it. */
export async function plainTextWhenRead(markdown: string): Promise<string> {
  return plainTextNow(markdown) ?? (await loadPlainTextReader())(markdown);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const readyState: PlainTextReaderState = { status: "ready" };
const loadingState: PlainTextReaderState = { status: "loading" };
const failedState: PlainTextReaderState = {
  status: "failed",
  retry: () => void loadPlainTextReader().catch(() => undefined),
};

/**
 * Whether a list can show these texts now: ready when each reads without the
 * tokenizer or the tokenizer is in; otherwise it is asked for, and the list
 * keeps its loading state until it comes (or shows the failure with a retry).
 */
export function usePlainTextReader(texts: readonly string[]): PlainTextReaderState {
  const readerIn = useSyncExternalStore(subscribe, () => reader !== null);
  const loadFailed = useSyncExternalStore(subscribe, () => failed);
  const needed = !readerIn && texts.some((text) => plainTextNow(text) === null);
  useEffect(() => {
    if (needed && !loadFailed) loadPlainTextReader().catch(() => undefined);
  }, [needed, loadFailed]);
  if (!needed) return readyState;
  return loadFailed ? failedState : loadingState;
}
