/** The views of the workspace; the note list column shows the first five. */
export type ViewMode = "day" | "trash" | "search" | "recent" | "all" | "todos" | "board";
