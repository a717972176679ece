import type { QueryClient } from "@tanstack/react-query";

/**
 * Query keys of the whole program, one factory per family. Keys are arrays
 * headed by the family name; invalidation matches by prefix.
 */
export const sessionKey = ["session"] as const;

export const accountKeys = {
  offlineCache: (userId: string) => ["offline-cache", userId] as const,
  offlineNotes: (userId: string) => ["offline-notes", userId] as const,
  offlineDrafts: (userId: string) => ["offline-drafts", userId] as const,
  offlineTodoCommands: (userId: string) => ["offline-todo-commands", userId] as const,
};

export const calendarKeys = {
  all: ["calendar"] as const,
  month: (year: number, month: number) => ["calendar", year, month] as const,
};

export const noteKeys = {
  family: ["notes"] as const,
  day: (date: string) => ["notes", "day", date] as const,
  trashFamily: ["notes", "trash"] as const,
  trash: (date: string) => ["notes", "trash", date] as const,
  all: ["notes", "all"] as const,
};

export interface SearchCriteria {
  query: string;
  topicId: string | null;
  tagId: string | null;
  startDate: string;
  endDate: string;
}

export const searchKeys = {
  all: ["search"] as const,
  page: (criteria: SearchCriteria) =>
    ["search", criteria.query, criteria.topicId, criteria.tagId, criteria.startDate, criteria.endDate] as const,
};

export const recentKey = ["recent"] as const;
export const todoKeys = { all: ["todos"] as const };
export const todoHistoryKeys = { all: ["todo-history"] as const };
export const boardKeys = { all: ["board"] as const };
export const taxonomyKeys = {
  all: ["taxonomy"] as const,
  topics: ["taxonomy", "topics"] as const,
  tags: ["taxonomy", "tags"] as const,
  note: (noteId: string) => ["taxonomy", "note", noteId] as const,
};
export const shareDestinationKeys = {
  list: (userId: string, query: string, offlineOnly: boolean) => ["share-destinations", userId, query, offlineOnly] as const,
};
export const noteRevisionKeys = { list: (noteId: string) => ["note-revisions", noteId] as const };

/** Mutation key of every todo write; the sign-out waits until none runs. */
export const todoNoteWriteKey = ["todo-note-write"] as const;

/**
 * Invalidates every family a note write touches, resolving when all are done.
 * The day lists of the given dates are invalidated once each; with no dates
 * no day list is touched.
 */
export async function invalidateNoteQueries(queryClient: QueryClient, ...noteDates: Array<string | null | undefined>): Promise<void> {
  const days = [...new Set(noteDates.filter((date): date is string => typeof date === "string" && date !== ""))];
  await Promise.all([
    ...days.map((date) => queryClient.invalidateQueries({ queryKey: noteKeys.day(date) })),
    queryClient.invalidateQueries({ queryKey: noteKeys.trashFamily }),
    queryClient.invalidateQueries({ queryKey: calendarKeys.all }),
    queryClient.invalidateQueries({ queryKey: searchKeys.all }),
    queryClient.invalidateQueries({ queryKey: recentKey }),
    queryClient.invalidateQueries({ queryKey: noteKeys.all }),
    queryClient.invalidateQueries({ queryKey: taxonomyKeys.topics }),
    queryClient.invalidateQueries({ queryKey: todoKeys.all }),
    queryClient.invalidateQueries({ queryKey: todoHistoryKeys.all }),
  ]);
}
