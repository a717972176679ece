import { QueryClient } from "@tanstack/react-query";

/** How long a read answer counts as fresh before a new mount reads again. */
export const QUERY_STALE_TIME_MS = 15_000;
const QUERY_RETRY_COUNT = 1;

/**
 * The one server-state cache of the program. Requests run whatever the
 * platform says about the network: without a connection they fail at once
 * and the caller's offline fallback takes over instead of waiting paused.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      refetchOnWindowFocus: false,
      retry: QUERY_RETRY_COUNT,
      staleTime: QUERY_STALE_TIME_MS,
      networkMode: "always",
    },
    mutations: {
      networkMode: "always",
    },
  },
});
