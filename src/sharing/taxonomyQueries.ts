import { useQuery, type QueryClient } from "@tanstack/react-query";
import { apiRequest } from "../core/api";
import { recentKey, searchKeys, taxonomyKeys } from "../core/queryKeys";
import type { NoteTaxonomy, Tag, Topic } from "../core/taxonomyRecords";

/** The account's topics, flat, as the topic panel and the per-note editor both read them. */
export function useTopics() {
  return useQuery({ queryKey: taxonomyKeys.topics, queryFn: () => apiRequest<Topic[]>("/api/taxonomy/topics") });
}

/** The account's tags in the server's order. */
export function useTags() {
  return useQuery({ queryKey: taxonomyKeys.tags, queryFn: () => apiRequest<Tag[]>("/api/taxonomy/tags") });
}

export const noteTaxonomyPath = (noteId: string) => `/api/notes/${encodeURIComponent(noteId)}/taxonomy`;

export function useNoteTaxonomy(noteId: string) {
  return useQuery({ queryKey: taxonomyKeys.note(noteId), queryFn: () => apiRequest<NoteTaxonomy>(noteTaxonomyPath(noteId)) });
}

/** After a topic or tag write: the lists, every note's taxonomy, and the lists filtered by them. */
export function invalidateTaxonomyQueries(queryClient: QueryClient): Promise<unknown> {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: taxonomyKeys.all }),
    queryClient.invalidateQueries({ queryKey: searchKeys.all }),
    queryClient.invalidateQueries({ queryKey: recentKey }),
  ]);
}
