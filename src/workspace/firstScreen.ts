import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { notifyManager, useQueryClient, type QueryKey } from "@tanstack/react-query";

/**
 * Parts that can wait for the first screen are loaded this long after the
 * workspace mounts even when that screen never tells that it is drawn (its
 * code failed to load, its view was left before its list came).
 */
export const FIRST_SCREEN_WAIT_LIMIT_MS = 3_000;

/**
 * Whether a query under `queryKey` has answered once, with data or with a
 * failure; true when none is asked about. The answer is heard in the query
 * library's batched notice, the one the parts that show the answer hear it
 * in, so they draw it in the same commit: heard at once from the cache, a
 * frame could be drawn, and taken for the first screen, before they had.
 */
export function useQuerySettled(queryKey: QueryKey | null): boolean {
  const cache = useQueryClient().getQueryCache();
  const asked = queryKey !== null;
  const subscribe = useCallback(
    (listener: () => void) => (asked ? cache.subscribe(notifyManager.batchCalls(listener)) : () => undefined),
    [cache, asked],
  );
  return useSyncExternalStore(subscribe, () => queryKey === null || cache.findAll({ queryKey }).some((query) => query.state.status !== "pending"));
}

/**
 * Whether the first screen has been drawn, and the call that says so; true,
 * for good, from that call on, or after the wait limit: what the first screen
 * does not show (the editor's code, the sidebar's topics and tags) then loads
 * behind it instead of competing with it for the network and the main thread.
 */
export function useFirstScreenDrawn(): [drawn: boolean, markDrawn: () => void] {
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    if (drawn) return undefined;
    const limit = setTimeout(() => setDrawn(true), FIRST_SCREEN_WAIT_LIMIT_MS);
    return () => clearTimeout(limit);
  }, [drawn]);

  const markDrawn = useCallback(() => setDrawn(true), []);
  return [drawn, markDrawn];
}

export interface FirstScreenWatchProps {
  /** The first screen's news apart from the awaited queries' answer. */
  shown: boolean;
  /** Queries one of which the first screen also waits to have answered, or null. */
  awaitedQueries: QueryKey | null;
  onDrawn: () => void;
}

/**
 * Calls `onDrawn` once the frame after the first screen's news first held
 * has been drawn. A part of its own that draws nothing: as the awaited
 * queries answer, only it and the parts that show them draw again, not the
 * workspace around them, which waits for that frame.
 */
export function FirstScreenWatch({ shown, awaitedQueries, onDrawn }: FirstScreenWatchProps): null {
  const ready = useQuerySettled(awaitedQueries) && shown;

  useEffect(() => {
    if (!ready) return undefined;
    // A frame's callback runs before that frame is drawn; the task queued from it runs after.
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(onDrawn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
    };
  }, [ready, onDrawn]);

  return null;
}
