// The open note as a Word document: the token tree of the cleaned Markdown
// mapped onto paragraphs, runs, hyperlinks, pictures and tables.
import {
  AlignmentType,
  BorderStyle,
  Document,
  ExternalHyperlink,
  HeadingLevel,
  ImageRun,
  LevelFormat,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  type ParagraphChild,
} from "docx";
import type { Token, Tokens } from "marked";
import type { HeadingNumbering } from "../../core/preferences";
import { saveFile, type SaveStatus } from "../attachments";
import {
  createHeadingNumberer,
  exportFileName,
  exportTokens,
  fetchExportImage,
  readImageSize,
  resolveExportLink,
  scaledImageSize,
  stripHtmlTags,
  tokenChildren,
  untitledExportTitle,
  type HeadingNumberer,
} from "./exportPipeline";

const DOCX_MIME = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * Ties the ordered-list paragraphs to the numbering definition in the document; both places must
 * use the same reference.
 */
const ORDERED_LIST = "export-ordered-list";
/**
 * Levels count from 0, so this is the ninth level, and the numbering definition is built with one
 * entry more than this number.
 */
const MAX_LIST_LEVEL = 8;
const CODE_FONT = "Consolas";

/**
 * A picture whose content type has no entry here is not embedded; docxImage writes its link or
 * text instead.
 */
export const docxImageTypes: Readonly<Record<string, "png" | "jpg" | "gif" | "bmp">> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/bmp": "bmp",
};

const HEADING_STYLES = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6] as const;

/**
 * Clamps the depth to 1 to 6 before the lookup: 0 gives Heading 1 and 9 gives Heading 6. The
 * fallback covers a depth that is not a whole number, such as NaN, for which the lookup finds
 * nothing.
 */
export function docxHeadingLevel(depth: number) {
  return HEADING_STYLES[Math.min(6, Math.max(1, depth)) - 1] ?? HeadingLevel.HEADING_1;
}

/**
 * The formatting inherited from the enclosing tokens. Each nested call gets a copy with one more
 * flag, so the siblings that follow are not affected.
 */
interface InlineFlags {
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
}

const textOf = (token: Token): string => ("text" in token && typeof token.text === "string" ? token.text : "");

/** A live link, or its text alone when the target is refused. */
function hyperlink(href: string, text: string): ExternalHyperlink | TextRun {
  // An empty text falls back to the href in both cases, so the reader still sees something.
  const link = resolveExportLink(href);
  if (link === null) return new TextRun({ text: text || href });
  return new ExternalHyperlink({ link, children: [new TextRun({ text: text || href, style: "Hyperlink" })] });
}

/**
 * Walks the inline tokens depth first and awaits each one before the next, so the runs keep the
 * order of the text even when a picture has to be fetched. For bold text with an italic word
 * inside, the strong token passes on bold, the em token adds italics, and the inner run carries
 * both.
 */
export async function docxInlineRuns(tokens: readonly Token[], flags: InlineFlags = {}): Promise<ParagraphChild[]> {
  const runs: ParagraphChild[] = [];
  for (const token of tokens) {
    const children = tokenChildren(token);
    switch (token.type) {
      case "text":
        // A text token can hold inline tokens of its own. Those are used in place of its text,
        // since writing both would repeat the content.
        if (children.length > 0) runs.push(...(await docxInlineRuns(children, flags)));
        else runs.push(new TextRun({ text: token.text, ...flags }));
        break;
      case "strong":
        runs.push(...(await docxInlineRuns(children, { ...flags, bold: true })));
        break;
      case "em":
        runs.push(...(await docxInlineRuns(children, { ...flags, italics: true })));
        break;
      case "del":
        runs.push(...(await docxInlineRuns(children, { ...flags, strike: true })));
        break;
      case "codespan":
        runs.push(new TextRun({ text: token.text, font: CODE_FONT }));
        break;
      case "br":
        runs.push(new TextRun({ break: 1 }));
        break;
      case "escape":
        runs.push(new TextRun({ text: token.text, ...flags }));
        break;
      case "html": {
        const text = stripHtmlTags(token.text);
        // A token that held nothing but tags leaves no text and adds no run.
        if (text) runs.push(new TextRun({ text, ...flags }));
        break;
      }
      case "link":
        runs.push(hyperlink(token.href, token.text));
        break;
      case "image":
        runs.push(await docxImage(token as Tokens.Image));
        break;
      default:
        // Token types not named above still give their children, or else their plain text, so
        // their content is not lost.
        if (children.length > 0) runs.push(...(await docxInlineRuns(children, flags)));
        else if (textOf(token)) runs.push(new TextRun({ text: textOf(token), ...flags }));
    }
  }
  return runs;
}

/**
 * Embeds a picture in three steps: fetch the bytes, look up the picture type, read the pixel size.
 * If one of them yields nothing, the picture becomes a link or plain text and the export goes on.
 */
async function docxImage(token: Tokens.Image): Promise<ParagraphChild> {
  const image = await fetchExportImage(token.href);
  const type = image ? docxImageTypes[image.contentType] : undefined;
  // The size is read only for a type that can be embedded.
  const size = image && type ? await readImageSize(image.bytes, image.contentType) : null;
  if (!image || !type || !size || size.width <= 0 || size.height <= 0) return hyperlink(token.href, token.text);
  return new ImageRun({ type, data: image.bytes, transformation: scaledImageSize(size.width, size.height) });
}

/**
 * The indent is in twentieths of a point, so a quote inside a quote is moved in by 720, half an
 * inch. Outside quotes the empty object adds no indent key, which leaves the indent of a list
 * level in force.
 */
const quoteIndent = (quoteDepth: number) => (quoteDepth > 0 ? { indent: { left: 360 * quoteDepth } } : {});

/**
 * Turns block tokens into paragraphs and tables, calling itself for quotes and, through docxList,
 * for list contents. Both depths are passed down by value, while the numberer is one shared
 * object, so headings inside quotes and lists count in the same sequence as the rest. The tokens
 * must therefore be handled strictly in document order.
 */
export async function docxBlocks(tokens: readonly Token[], quoteDepth: number, listDepth: number, numberer: HeadingNumberer | null): Promise<Array<Paragraph | Table>> {
  const blocks: Array<Paragraph | Table> = [];
  for (const token of tokens) {
    switch (token.type) {
      case "space":
        break;
      case "heading": {
        // Asking for the prefix also advances the count, so it must be called exactly once for
        // each heading.
        const prefix = numberer?.prefix(token.depth);
        const runs = await docxInlineRuns(token.tokens ?? []);
        blocks.push(new Paragraph({ heading: docxHeadingLevel(token.depth), children: prefix ? [new TextRun(prefix), ...runs] : runs }));
        break;
      }
      case "paragraph":
        blocks.push(new Paragraph({ children: await docxInlineRuns(token.tokens ?? []), spacing: { after: 120 }, ...quoteIndent(quoteDepth) }));
        break;
      case "code":
        // Each code line becomes its own paragraph, blank ones included: "a\n\nb" gives three. The
        // run size is in half-points, so 18 is 9 pt.
        for (const line of String(token.text).split("\n")) {
          blocks.push(new Paragraph({ children: [new TextRun({ text: line, font: CODE_FONT, size: 18 })], spacing: { after: 40 }, ...quoteIndent(quoteDepth) }));
        }
        break;
      case "blockquote":
        blocks.push(...(await docxBlocks(token.tokens ?? [], quoteDepth + 1, listDepth, numberer)));
        break;
      case "list":
        blocks.push(...(await docxList(token as Tokens.List, quoteDepth, listDepth, numberer)));
        break;
      case "table":
        // The empty paragraph leaves a gap and keeps two tables in a row apart; Word would
        // otherwise join them.
        blocks.push(await docxTable(token as Tokens.Table), new Paragraph({ children: [], spacing: { after: 80 } }));
        break;
      case "hr":
        // The rule is drawn as the bottom border of an empty paragraph.
        blocks.push(new Paragraph({ children: [], border: { bottom: { style: BorderStyle.SINGLE, size: 6, color: "CCCCCC", space: 1 } }, spacing: { after: 120 } }));
        break;
      default: {
        const children = tokenChildren(token);
        // Other block types are opened for the blocks inside them; HTML blocks and types without
        // children write nothing.
        if (children.length > 0 && token.type !== "html") blocks.push(...(await docxBlocks(children, quoteDepth, listDepth, numberer)));
      }
    }
  }
  return blocks;
}

/**
 * Writes the text of each item as a bulleted or numbered paragraph and sends its other blocks back
 * through docxBlocks one level deeper, so a nested list returns here with a higher listDepth.
 */
async function docxList(list: Tokens.List, quoteDepth: number, listDepth: number, numberer: HeadingNumberer | null): Promise<Array<Paragraph | Table>> {
  // Lists nested deeper than the last defined level stay on that level, because the numbering has
  // no definition beyond it.
  const level = Math.min(MAX_LIST_LEVEL, listDepth);
  const blocks: Array<Paragraph | Table> = [];
  for (const item of list.items) {
    for (const child of item.tokens) {
      if (child.type === "paragraph" || child.type === "text") {
        const box = item.task ? [new TextRun(item.checked ? "☑ " : "☐ ")] : [];
        // A child without inline tokens is passed on itself, and docxInlineRuns then writes its
        // text.
        const runs = await docxInlineRuns(tokenChildren(child).length > 0 ? tokenChildren(child) : [child]);
        blocks.push(
          new Paragraph({
            children: [...box, ...runs],
            ...(list.ordered ? { numbering: { reference: ORDERED_LIST, level } } : { bullet: { level } }),
            ...quoteIndent(quoteDepth),
            spacing: { after: 60 },
          }),
        );
      } else if (child.type !== "checkbox" && child.type !== "space") {
        // Checkbox tokens are left out above because the box is already written from the item's
        // own task state.
        blocks.push(...(await docxBlocks([child], quoteDepth, listDepth + 1, numberer)));
      }
    }
  }
  return blocks;
}

async function docxTable(table: Tokens.Table): Promise<Table> {
  const width = table.header.length;
  // The writer refuses rows of unequal length; a short row is filled with empty cells.
  const cellsOf = async (cells: Tokens.TableCell[], bold: boolean) => {
    // Under a header of three cells, a row of two gets one null, which becomes a cell with an
    // empty paragraph.
    const padded = [...cells, ...Array.from({ length: Math.max(0, width - cells.length) }, () => null)].slice(0, Math.max(width, cells.length));
    // The cells are built side by side, but Promise.all returns them in column order whichever
    // finishes first.
    return Promise.all(
      padded.map(async (cell) => new TableCell({ children: [new Paragraph({ children: cell ? await docxInlineRuns(cell.tokens, bold ? { bold: true } : {}) : [] })] })),
    );
  };
  // Marked as a table header, this row is repeated by Word at the top of each page the table runs
  // onto.
  const rows = [new TableRow({ tableHeader: true, children: await cellsOf(table.header, true) })];
  for (const row of table.rows) rows.push(new TableRow({ children: await cellsOf(row, false) }));
  return new Table({ width: { size: 100, type: WidthType.PERCENTAGE }, rows });
}

/**
 * Puts the title, or the untitled name when it is blank, before the blocks and defines the
 * ordered-list levels that docxList refers to. Level 0 is numbered with "%1." and indented by 720,
 * level 1 with "%2." and 1440, and the number hangs 360 to the left of the text. The default run
 * size of 22 half-points is 11 pt.
 */
export function buildDocxDocument(title: string, blocks: Array<Paragraph | Table>): Document {
  return new Document({
    creator: "岚页",
    styles: { default: { document: { run: { font: "Microsoft YaHei", size: 22 } } } },
    numbering: {
      config: [
        {
          reference: ORDERED_LIST,
          levels: Array.from({ length: MAX_LIST_LEVEL + 1 }, (_, level) => ({
            level,
            format: LevelFormat.DECIMAL,
            text: `%${level + 1}.`,
            alignment: AlignmentType.START,
            style: { paragraph: { indent: { left: 720 * (level + 1), hanging: 360 } } },
          })),
        },
      ],
    },
    sections: [{ children: [new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun(title.trim() || untitledExportTitle)] }), ...blocks] }],
  });
}

/**
 * Runs the whole export: tokens to blocks, blocks to document, document to bytes, then the save.
 * Nothing is saved until packing has finished, and a failure on the way rejects to the caller.
 */
export async function exportDocx(title: string, markdown: string, numbering: HeadingNumbering | null): Promise<SaveStatus> {
  // The numberer is created anew for each export, because it keeps its counts between calls.
  const blocks = await docxBlocks(exportTokens(markdown), 0, 0, createHeadingNumberer(numbering));
  const blob = await Packer.toBlob(buildDocxDocument(title, blocks));
  return saveFile(exportFileName(title, ".docx"), DOCX_MIME, new Uint8Array(await blob.arrayBuffer()));
}
