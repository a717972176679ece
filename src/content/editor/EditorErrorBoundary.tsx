import { Component, type ReactNode } from "react";
import "../../styles/noteSource.css";

export const EDITOR_FAILED = "编辑器出错，这篇笔记的正文未能显示。原文保持原样，不会被改动或保存覆盖。";

interface EditorErrorBoundaryProps {
  /** The note shown; another one gets the editor back. */
  documentId: string;
  /** The note's Markdown, shown as it is when the editor fails. */
  markdown: string;
  children: ReactNode;
}

interface EditorErrorBoundaryState {
  failed: boolean;
  documentId: string;
}

/**
 * Keeps a failing editor to its own place: the rest of the page stays, and
 * the note's text is shown as it is. Nothing is reported to the note, so its
 * body is never saved over. The next note gets a fresh editor; while the
 * editor works it stays mounted from note to note.
 */
export class EditorErrorBoundary extends Component<EditorErrorBoundaryProps, EditorErrorBoundaryState> {
  override state: EditorErrorBoundaryState = { failed: false, documentId: this.props.documentId };

  static getDerivedStateFromError(): Partial<EditorErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: EditorErrorBoundaryProps,
    state: EditorErrorBoundaryState,
  ): Partial<EditorErrorBoundaryState> | null {
    return props.documentId === state.documentId ? null : { failed: false, documentId: props.documentId };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="markdown-editor-unreadable">
        <p role="alert">{EDITOR_FAILED}</p>
        <pre className="note-source-text" aria-label="笔记原文">
          {this.props.markdown}
        </pre>
      </div>
    );
  }
}
