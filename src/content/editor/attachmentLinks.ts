// Attachment links in the editor's document: inserting one after an upload,
// finding them, and the file-type icon drawn before each.
import { Extension } from "@tiptap/core";
import type { Mark, Node as ProseMirrorNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import { attachmentIdFromUrl } from "../attachments";

export const ATTACHMENT_LINK_UNSUPPORTED = "当前编辑器不支持插入附件链接。";
export const ATTACHMENT_INSERT_IMPOSSIBLE = "无法在当前位置插入附件。";

export interface AttachmentLinkRun {
  from: number;
  to: number;
  href: string;
  filename: string;
  marks: readonly Mark[];
}

export type AttachmentIconKind = "pdf" | "word" | "spreadsheet" | "presentation" | "image" | "text" | "archive" | "generic";

const ICONS: Readonly<Record<string, { label: string; kind: AttachmentIconKind }>> = {
  ".pdf": { label: "PDF", kind: "pdf" },
  ".doc": { label: "DOC", kind: "word" },
  ".docx": { label: "DOCX", kind: "word" },
  ".xls": { label: "XLS", kind: "spreadsheet" },
  ".xlsx": { label: "XLSX", kind: "spreadsheet" },
  ".ppt": { label: "PPT", kind: "presentation" },
  ".pptx": { label: "PPTX", kind: "presentation" },
  ".odt": { label: "ODT", kind: "word" },
  ".ods": { label: "ODS", kind: "spreadsheet" },
  ".odp": { label: "ODP", kind: "presentation" },
  ".png": { label: "PNG", kind: "image" },
  ".jpg": { label: "JPG", kind: "image" },
  ".jpeg": { label: "JPG", kind: "image" },
  ".gif": { label: "GIF", kind: "image" },
  ".webp": { label: "WEBP", kind: "image" },
  ".bmp": { label: "BMP", kind: "image" },
  ".txt": { label: "TXT", kind: "text" },
  ".md": { label: "MD", kind: "text" },
  ".csv": { label: "CSV", kind: "spreadsheet" },
  ".rtf": { label: "RTF", kind: "text" },
  ".zip": { label: "ZIP", kind: "archive" },
};
const GENERIC_ICON = { label: "FILE", kind: "generic" } as const;

export function attachmentIconFor(filename: string): { label: string; kind: AttachmentIconKind } {
  const name = filename.replaceAll("\\", "/").split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? ICONS[name.slice(dot).toLowerCase()] : undefined) ?? GENERIC_ICON;
}

/** Inserts a link to the uploaded file at the position, spaced from the text around it. */
export function insertAttachmentLink(state: EditorState, position: number, filename: string, url: string): { transaction: Transaction; nextPosition: number } {
  const { schema } = state;
  const linkType = schema.marks.link;
  if (!linkType) throw new Error(ATTACHMENT_LINK_UNSUPPORTED);
  const link = schema.text(filename, [linkType.create({ href: url })]);
  const tr = state.tr;
  const at = state.doc.resolve(position);
  if (at.parent.inlineContent) {
    const before = at.parent.textBetween(0, at.parentOffset, undefined, "\ufffc");
    const after = at.parent.textBetween(at.parentOffset, at.parent.content.size, undefined, "\ufffc");
    const nodes: ProseMirrorNode[] = [];
    if (/\S$/u.test(before)) nodes.push(schema.text(" "));
    nodes.push(link);
    if (/^\S/u.test(after)) nodes.push(schema.text(" "));
    tr.insert(position, nodes);
  } else {
    const paragraph = schema.nodes.paragraph;
    if (!paragraph) throw new Error(ATTACHMENT_LINK_UNSUPPORTED);
    const block = paragraph.createAndFill(null, link);
    if (!block) throw new Error(ATTACHMENT_INSERT_IMPOSSIBLE);
    tr.insert(position, block);
  }
  return { transaction: tr, nextPosition: tr.mapping.map(position, 1) };
}

function attachmentHref(node: ProseMirrorNode): string | null {
  const href = node.marks.find((mark) => mark.type.name === "link")?.attrs.href;
  return typeof href === "string" && attachmentIdFromUrl(href) !== null ? href : null;
}

/**
 * The stretches of adjacent text carrying one and the same attachment link,
 * in document order, in the whole document or in the blocks between two
 * positions that lie between top-level blocks.
 */
export function findAttachmentLinks(doc: ProseMirrorNode, from = 0, to = doc.content.size): AttachmentLinkRun[] {
  const runs: AttachmentLinkRun[] = [];
  let current: AttachmentLinkRun | null = null;
  const close = () => {
    if (current) runs.push(current);
    current = null;
  };
  doc.nodesBetween(from, to, (node, pos) => {
    if (!node.isInline) {
      if (node.isBlock) close();
      return true;
    }
    const href = node.isText && node.text ? attachmentHref(node) : null;
    if (href === null || !node.text) {
      close();
      return false;
    }
    const run: AttachmentLinkRun | null = current;
    if (run !== null && run.href === href && run.to === pos) {
      current = { ...run, to: pos + node.nodeSize, filename: run.filename + node.text };
    } else {
      close();
      current = { from: pos, to: pos + node.nodeSize, href, filename: node.text, marks: node.marks };
    }
    return false;
  });
  close();
  return runs;
}

function iconElement(filename: string): HTMLElement {
  const { label, kind } = attachmentIconFor(filename);
  const icon = document.createElement("span");
  icon.className = `attachment-file-icon attachment-file-icon--${kind}`;
  icon.dataset.fileIcon = label;
  icon.setAttribute("aria-hidden", "true");
  icon.contentEditable = "false";
  return icon;
}

function iconWidgets(runs: AttachmentLinkRun[]): Decoration[] {
  return runs.map((run) =>
    Decoration.widget(run.from, () => iconElement(run.filename), {
      side: -1,
      marks: [...run.marks],
      ignoreSelection: true,
      // Compared only among icons at one place: the same file linked twice may share it.
      key: `attachment-file-icon:${run.href}:${run.filename}`,
    }),
  );
}

function iconDecorations(doc: ProseMirrorNode): DecorationSet {
  return DecorationSet.create(doc, iconWidgets(findAttachmentLinks(doc)));
}

/** The top-level blocks of the new document that the transaction's steps touched, as position ranges. */
function changedBlocks(tr: Transaction): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const { doc, mapping } = tr;
  mapping.maps.forEach((map, index) => {
    const later = mapping.slice(index + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => {
      const from = Math.min(later.map(newStart, -1), doc.content.size);
      const to = Math.min(later.map(newEnd, 1), doc.content.size);
      const $from = doc.resolve(from);
      const $to = doc.resolve(to);
      ranges.push([$from.depth > 0 ? $from.before(1) : from, $to.depth > 0 ? $to.after(1) : to]);
    });
  });
  return ranges;
}

/**
 * The icons after a change: the old ones follow the edit, and only the
 * blocks the edit touched are looked at again, so that typing in a long note
 * does not read the whole note at every keystroke.
 */
function nextIconDecorations(tr: Transaction, decorations: DecorationSet): DecorationSet {
  let next = decorations.map(tr.mapping, tr.doc);
  for (const [from, to] of changedBlocks(tr)) {
    next = next.remove(next.find(from, to)).add(tr.doc, iconWidgets(findAttachmentLinks(tr.doc, from, to)));
  }
  return next;
}

export const attachmentFileIconsKey = new PluginKey<DecorationSet>("attachmentFileIcons");

/** The plugin of the file-type icons drawn before every attachment link. */
export function attachmentFileIconsPlugin(): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: attachmentFileIconsKey,
    state: {
      init: (_config, state) => iconDecorations(state.doc),
      apply: (tr, decorations) => (tr.docChanged ? nextIconDecorations(tr, decorations) : decorations),
    },
    props: {
      decorations: (state) => attachmentFileIconsKey.getState(state),
    },
  });
}

/** Draws the file-type icon before every attachment link. */
export const attachmentFileIcons = Extension.create({
  name: "attachmentFileIcons",
  addProseMirrorPlugins() {
    return [attachmentFileIconsPlugin()];
  },
});
