/*
 * Stores the expanded flag together with the key of the note it belongs to, so a different note
 * reads as collapsed.
 */
import { useCallback, useState } from "react";
import type { NoteEditorFrameState } from "./useNoteEditor";

/** The metadata row of the title row: it starts collapsed for every note shown. */
export function useMetadataRow(state: Pick<NoteEditorFrameState, "isNewNote" | "openNote">) {
  const metadataKey = `${state.isNewNote ? "new" : "open"}:${state.openNote?.id ?? ""}`;
  const [metadata, setMetadata] = useState({ key: metadataKey, expanded: false });
  if (metadata.key !== metadataKey) setMetadata({ key: metadataKey, expanded: false });
  // In the render that first sees a new key, metadata still holds the old one; the comparison
  // already gives collapsed.
  const metadataExpanded = metadata.key === metadataKey && metadata.expanded;
  const setMetadataExpanded = useCallback(
    (expanded: boolean) => setMetadata({ key: metadataKey, expanded }),
    [metadataKey],
  );
  return { metadataExpanded, setMetadataExpanded };
}
