import { createElement, lazy, useState, type ComponentType } from "react";
import type { RetryableLazy } from "./LazyPart";

/**
 * A lazily loaded component whose code can be asked for ahead of its first
 * use. Once the code is in, the component renders at once, without the
 * suspended first render (and the pause before a fallback gives way) that
 * a plain lazy component goes through even when its module has arrived.
 */
export function preloadableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (failure: unknown) => {
        // Not kept: the next try loads again.
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  let Lazy = lazy(preload);
  function Preloadable(props: P) {
    // Chosen once per mount: switching from one to the other would mount the view afresh.
    const [Component] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(Component, props);
  }
  const Component: RetryableLazy<P> = Object.assign(Preloadable, {
    // A failed lazy component stays failed; the next mount takes a fresh one.
    retry: () => {
      Lazy = lazy(preload);
    },
  });
  return { Component, preload };
}
