import { Loader2 } from "lucide-react";

/** Shown above the editor area while a note's read runs; the note on show stays, read-only, until it arrives. */
export function NoteOpeningStatus() {
  return (
    <div className="editor-opening" role="status">
      <Loader2 className="spin" aria-hidden="true" size={16} />
      正在打开笔记…
    </div>
  );
}

/** Holds the editor's place while its code loads. */
export function EditorLoading() {
  return (
    <div className="markdown-editor-loading" role="status">
      正在加载编辑器…
    </div>
  );
}
