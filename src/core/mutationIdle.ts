import type { MutationFilters, QueryClient } from "@tanstack/react-query";

/**
 * Resolves once no running mutation matches the filter: at once when none
 * runs, else on the first change of the mutation cache after which none does.
 */
export function waitForMutationsIdle(queryClient: QueryClient, filters: MutationFilters): Promise<void> {
  if (queryClient.isMutating(filters) === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const unsubscribe = queryClient.getMutationCache().subscribe(() => {
      if (queryClient.isMutating(filters) === 0) {
        unsubscribe();
        resolve();
      }
    });
  });
}
