import { useEffect, useState, useSyncExternalStore } from "react";
import { useQueryClient, type QueryKey } from "@tanstack/react-query";

/**
 * Parts that can wait for the first screen are loaded this long after the
 * workspace mounts even when that screen never tells that it is drawn (its
 * code failed to load, its view was left before its list came).
 */
export const FIRST_SCREEN_WAIT_LIMIT_MS = 3_000;

/** Whether a query under `queryKey` has answered once, with data or with a failure. */
export function useQuerySettled(queryKey: QueryKey): boolean {
  const cache = useQueryClient().getQueryCache();
  return useSyncExternalStore(
    (listener) => cache.subscribe(listener),
    () => cache.findAll({ queryKey }).some((query) => query.state.status !== "pending"),
  );
}

/**
 * Turns true, for good, once the frame after `shown` first held has been
 * drawn, or after the wait limit: what the first screen does not show (the
 * editor's code, the sidebar's topics and tags) then loads behind it instead
 * of competing with it for the network and the main thread.
 */
export function useFirstScreenDrawn(shown: boolean): boolean {
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    if (drawn) return undefined;
    const limit = setTimeout(() => setDrawn(true), FIRST_SCREEN_WAIT_LIMIT_MS);
    return () => clearTimeout(limit);
  }, [drawn]);

  useEffect(() => {
    if (drawn || !shown) return undefined;
    // A frame's callback runs before that frame is drawn; the task queued from it runs after.
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
    };
  }, [drawn, shown]);

  return drawn;
}
