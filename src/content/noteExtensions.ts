/**
 * The extension list of the note editor: one list for the editor, the
 * headless reader and writer, and the tests, so that all of them use the
 * same schema and the same Markdown forms.
 */
import type { AnyExtension } from "@tiptap/core";
import { Placeholder } from "@tiptap/extensions";
import StarterKit from "@tiptap/starter-kit";
import { NoteBold } from "./marks/Bold";
import { NoteCode } from "./marks/Code";
import { NoteItalic } from "./marks/Italic";
import { NoteLink } from "./marks/Link";
import { NoteStrike } from "./marks/Strike";
import { TextColor } from "./marks/TextColor";
import { BlockIndentMarkerComment } from "./nodes/BlockIndentMarkerComment";
import { NoteBlockquote } from "./nodes/Blockquote";
import { NoteBulletList } from "./nodes/BulletList";
import { NoteCodeBlock } from "./nodes/CodeBlock";
import { NoteHeading } from "./nodes/Heading";
import { NoteHorizontalRule } from "./nodes/HorizontalRule";
import { NoteImage } from "./nodes/Image";
import { NoteListItem } from "./nodes/ListItem";
import { NoteOrderedList } from "./nodes/OrderedList";
import { NoteParagraph } from "./nodes/Paragraph";
import { NoteTable } from "./nodes/Table";
import { NoteTableCell } from "./nodes/TableCell";
import { TableGeometryComment } from "./nodes/TableGeometryComment";
import { NoteTableHeader } from "./nodes/TableHeader";
import { NoteTableRow } from "./nodes/TableRow";
import { NoteTaskItem } from "./nodes/TaskItem";
import { NoteTaskList } from "./nodes/TaskList";

/** Text shown in the first paragraph of an empty note. */
export const notePlaceholderText = "今天有什么值得记下？支持 Markdown 格式…";

export interface NoteExtensionOptions {
  /** Show the empty-note placeholder (the editor wants it; headless reading does not need it). */
  placeholder?: boolean;
  /** Extensions the editor adds after the list (view-side plugins). */
  extra?: AnyExtension[];
}

/** The note schema's extensions, in the order the editor mounts them. */
export function createNoteExtensions(options: NoteExtensionOptions = {}): AnyExtension[] {
  const extensions: AnyExtension[] = [
    StarterKit.configure({
      paragraph: false,
      heading: false,
      bulletList: false,
      orderedList: false,
      listItem: false,
      bold: false,
      italic: false,
      strike: false,
      code: false,
      link: false,
      blockquote: false,
      codeBlock: false,
      horizontalRule: false,
      underline: false,
      // An empty paragraph added behind a final table would change the note's Markdown on its own.
      trailingNode: false,
    }),
    NoteParagraph,
    NoteHeading,
    NoteBulletList,
    NoteOrderedList,
    BlockIndentMarkerComment,
    NoteTaskList,
    NoteTaskItem,
    NoteListItem,
    NoteBlockquote,
    NoteCodeBlock,
    NoteHorizontalRule,
    NoteBold,
    NoteItalic,
    NoteStrike,
    NoteCode,
    NoteLink,
    TextColor,
    NoteImage,
    NoteTable,
    NoteTableRow,
    NoteTableCell,
    NoteTableHeader,
    TableGeometryComment,
  ];
  if (options.placeholder) {
    extensions.push(Placeholder.configure({ placeholder: notePlaceholderText, emptyEditorClass: "is-editor-empty" }));
  }
  return [...extensions, ...(options.extra ?? [])];
}
