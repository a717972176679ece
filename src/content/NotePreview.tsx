import { useMemo } from "react";
import { SearchHighlight } from "../ui/SearchHighlight";
import { markdownPlainText } from "./markdownPlainText";
import "../styles/notePreview.css";

/** How much of the note's Markdown the one-line preview reads. */
const NOTE_PREVIEW_MAX_CHARS = 180;

export interface NotePreviewProps {
  markdown: string;
  highlightQuery?: string;
}

/** One line of a note's plain text for the note list, with the search words marked. */
export default function NotePreview({ markdown, highlightQuery = "" }: NotePreviewProps) {
  // Lists re-render often (paging, selection); reading the Markdown again
  // only when it changes keeps long lists cheap.
  const text = useMemo(() => markdownPlainText(markdown, NOTE_PREVIEW_MAX_CHARS), [markdown]);
  return (
    <span className="note-list-preview">
      <SearchHighlight text={text} query={highlightQuery} />
    </span>
  );
}
