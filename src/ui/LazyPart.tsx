// Parts of the page load their code on first use. That load can fail (the
// device went offline before the code was cached, a newer build replaced
// the files); the page then stays, and the part says so in its place with a
// way to try again, instead of the whole page going blank.
import { Component, createElement, lazy, Suspense, type ComponentType, type ReactNode } from "react";

import { PART_LOAD_FAILED_MESSAGE } from "../core/codeOnUse";

export { PART_LOAD_FAILED_MESSAGE };

/** A component whose code loads on first use, and loads again once `retry` was called after a failure. */
export type RetryableLazy<P extends object> = ComponentType<P> & { retry(): void };

/** Until the page is idle, for work that must not slow its first screen. */
const IDLE_FALLBACK_DELAY_MS = 1_000;

/**
 * Asks for a part's code once the page is idle, ahead of its first use: a
 * first visit's page is not yet served by the offline page cache, so a part
 * first opened offline would find nothing to load. Answers the cancel.
 */
export function preloadWhenIdle(load: () => Promise<unknown>): () => void {
  // A failed load is no failure here: the part loads (or says why) when used.
  const run = () => void load().catch(() => undefined);
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(run);
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(run, IDLE_FALLBACK_DELAY_MS);
  return () => window.clearTimeout(timer);
}

/**
 * Like `lazy`, but a failed load is not the last word: the framework keeps a
 * failed lazy component failed, so `retry` starts over with a fresh one.
 */
export function retryableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): RetryableLazy<P> {
  let current = lazy(load);
  const Part = (props: P) => createElement(current, props);
  return Object.assign(Part, {
    retry: () => {
      current = lazy(load);
    },
  });
}

/** One retry for parts shown under one boundary. */
export function retryAll(...parts: ReadonlyArray<{ retry(): void }>): { retry(): void } {
  return {
    retry: () => {
      for (const part of parts) part.retry();
    },
  };
}

interface LazyBoundaryProps {
  children: ReactNode;
  /** Called before the part renders again after a failure. */
  onRetry: () => void;
  /** Offered beside the retry for a part that can be closed (a dialog). */
  onClose?: () => void;
  /** Shown instead of the message and the retry, where one per item would bury the list. */
  failed?: ReactNode;
}

interface LazyBoundaryState {
  failed: boolean;
}

/** Catches a part that failed to load (or to render) and shows why, with a retry. */
export class LazyBoundary extends Component<LazyBoundaryProps, LazyBoundaryState> {
  override state: LazyBoundaryState = { failed: false };

  static getDerivedStateFromError(): LazyBoundaryState {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    const { children, onClose, failed } = this.props;
    if (!this.state.failed) return children;
    if (failed !== undefined) return failed;
    return (
      <div className={onClose ? "lazy-part-failure lazy-part-failure-dialog" : "lazy-part-failure"} role="alert">
        <span>{PART_LOAD_FAILED_MESSAGE}</span>
        <button type="button" className="secondary-button" onClick={this.retry}>
          重试
        </button>
        {onClose ? (
          <button type="button" className="secondary-button" onClick={onClose}>
            关闭
          </button>
        ) : null}
      </div>
    );
  }
}

interface LazyPartProps {
  /** The part's lazy component (or anything that starts its load over). */
  part: { retry(): void };
  /** Shown while the code loads. */
  fallback: ReactNode;
  onClose?: () => void;
  children: ReactNode;
}

/** A part loaded on first use: its loading state, and its failure with a retry. */
export function LazyPart({ part, fallback, onClose, children }: LazyPartProps) {
  return (
    <LazyBoundary onRetry={part.retry} onClose={onClose}>
      <Suspense fallback={fallback}>{children}</Suspense>
    </LazyBoundary>
  );
}
