import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { scrollingAncestor } from "./scrollingAncestor";

/** How far above and below the visible area the end of a paged list counts as reached. */
export const LOAD_MORE_MARGIN_PX = 160;


export interface LoadMoreSentinelOptions {
  /** Whether the end of the list is watched at all: a next page exists, the rows show, nothing failed. */
  watch: boolean;
  /** A next page is on its way. */
  isLoadingMore: boolean;
  onLoadMore: () => void;
}

/**
 * Paging of a list by an element after its last row: while `watch` holds and
 * no page is loading, the element is watched, and its coming into view asks
 * for the next page. A one-shot flag, cleared when the page has finished
 * loading, keeps repeated sightings, or a click on the list's button
 * (`requestMore`), from asking for the same page twice. Without the
 * platform's visibility watch only the button pages.
 */
export function useLoadMoreSentinel({ watch, isLoadingMore, onLoadMore }: LoadMoreSentinelOptions) {
  const sentinelRef = useRef<HTMLDivElement>(null);
  const requested = useRef(false);
  const latestOnLoadMore = useRef(onLoadMore);
  useLayoutEffect(() => {
    latestOnLoadMore.current = onLoadMore;
  }, [onLoadMore]);

  useEffect(() => {
    if (!isLoadingMore) requested.current = false;
  }, [isLoadingMore]);

  const requestMore = useCallback(() => {
    if (requested.current) return;
    requested.current = true;
    latestOnLoadMore.current();
  }, []);

  useEffect(() => {
    const sentinel = sentinelRef.current;
    if (!watch || isLoadingMore || !sentinel) return;
    if (typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) requestMore();
      },
      { root: scrollingAncestor(sentinel), rootMargin: `${LOAD_MORE_MARGIN_PX}px 0px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [watch, isLoadingMore, requestMore]);

  return { sentinelRef, requestMore };
}
