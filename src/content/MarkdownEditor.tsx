import type { EditorPreferences } from "./editorPreferences";

export interface MarkdownEditorProps {
  markdown: string;
  documentId: string;
  preferences?: EditorPreferences;
  onChange?: (markdown: string) => void;
  focusTaskOrder?: number | null;
  onTaskFocused?: () => void;
  onImageError?: (message: string) => void;
  readOnly?: boolean;
}

/** The note body as its stored Markdown text. */
export default function MarkdownEditor({ markdown, onChange, readOnly = false }: MarkdownEditorProps) {
  return (
    <textarea
      className="markdown-editor-content markdown-prose"
      aria-label="Markdown 正文"
      value={markdown}
      readOnly={readOnly}
      placeholder="今天有什么值得记下？支持 Markdown 格式…"
      onChange={(event) => onChange?.(event.target.value)}
    />
  );
}
