// The open note as a PDF with the embedded Chinese font: the token tree of
// the cleaned Markdown mapped onto the PDF writer's document description.
import type { Token, Tokens } from "marked";
import type { HeadingNumbering } from "../../core/preferences";
import { saveFile, type SaveStatus } from "../attachments";
import { loadExportFont } from "./exportFont";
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

const PDF_MIME = "application/pdf";
const FONT_FAMILY = "NotoSansCJKsc";
const FONT_FILE = "NotoSansCJKsc-Regular.otf";
const LINK_COLOR = "#2f6db6";
/**
 * An A4 page, the writer's default, is 595.28 points wide; the two 56-point side margins set in
 * exportPdf leave 483.28, so a rule of this width ends at the right margin.
 */
const CONTENT_WIDTH = 483;
const PDF_FAILED = "生成 PDF 失败，请重试。";
/**
 * The formats the PDF writer can embed. The match is exact, which works because fetchExportImage
 * returns the type in lower case and without parameters.
 */
export const pdfImageTypes = new Set(["image/png", "image/jpeg"]);

export interface PdfTextRun {
  text: string;
  bold?: boolean;
  italics?: boolean;
  decoration?: "lineThrough";
  link?: string;
  color?: string;
}

export type PdfBlock = Record<string, unknown>;

interface InlineFlags {
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
}

/**
 * A flag that is off adds no key, so the run inherits from its block: an explicit `bold: false`
 * would cancel the bold of a heading style.
 */
export function pdfTextRun(text: string, flags: InlineFlags = {}): PdfTextRun {
  return { text, ...(flags.bold ? { bold: true } : {}), ...(flags.italics ? { italics: true } : {}), ...(flags.strike ? { decoration: "lineThrough" } : {}) };
}

const textOf = (token: Token): string => ("text" in token && typeof token.text === "string" ? token.text : "");
/** A link's runs: live and coloured, or plain text when the target is refused. */
function linked(runs: PdfTextRun[], href: string): PdfTextRun[] {
  const link = resolveExportLink(href);
  // An outer link wins over an inner one: in [![a](x)](y) the image's run already links to x and
  // is given y here. If y is refused, x stays.
  return link === null ? runs : runs.map((run) => ({ ...run, link, color: LINK_COLOR }));
}

const imageLinkRun = (token: Tokens.Image): PdfTextRun[] => linked([{ text: `[${token.text || "站内图片"}]` }], token.href);

/**
 * Flattens nested inline tokens into one flat list of runs. Flags travel down as fresh copies, so
 * siblings are unaffected: `**a *b***` gives "a " in bold, then "b" in bold and italics.
 */
export function pdfInlineRuns(tokens: readonly Token[], flags: InlineFlags = {}): PdfTextRun[] {
  const runs: PdfTextRun[] = [];
  for (const token of tokens) {
    const children = tokenChildren(token);
    switch (token.type) {
      case "text":
        // A text token can carry inline tokens of its own, as in a list item; its raw text would
        // then show the Markdown marks, so the children come first.
        runs.push(...(children.length > 0 ? pdfInlineRuns(children, flags) : [pdfTextRun(token.text, flags)]));
        break;
      case "strong":
        runs.push(...pdfInlineRuns(children, { ...flags, bold: true }));
        break;
      case "em":
        runs.push(...pdfInlineRuns(children, { ...flags, italics: true }));
        break;
      case "del":
        runs.push(...pdfInlineRuns(children, { ...flags, strike: true }));
        break;
      case "br":
        runs.push(pdfTextRun("\n"));
        break;
      case "escape":
      case "codespan":
        runs.push(pdfTextRun(token.text, flags));
        break;
      case "html": {
        // An inline html token is usually a single tag and strips to nothing; the words between
        // two tags arrive as separate tokens and are kept.
        const text = stripHtmlTags(token.text);
        if (text) runs.push(pdfTextRun(text, flags));
        break;
      }
      case "link": {
        const inner = pdfInlineRuns(children, flags);
        runs.push(...linked(inner.length > 0 ? inner : [pdfTextRun(token.text || token.href, flags)], token.href));
        break;
      }
      case "image":
        runs.push(...imageLinkRun(token as Tokens.Image));
        break;
      default:
        if (children.length > 0) runs.push(...pdfInlineRuns(children, flags));
        else if (textOf(token)) runs.push(pdfTextRun(textOf(token), flags));
    }
  }
  return runs;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Each byte becomes one argument, and engines limit how many a call may take, so a large image
  // is converted in slices of 32768: 70000 bytes take three calls, the last with 4464.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** A paragraph holding images: its text and pictures in order, images that cannot be drawn as link text. */
export async function pdfImageParagraph(tokens: readonly Token[]): Promise<PdfBlock[]> {
  const blocks: PdfBlock[] = [];
  // Runs waiting for the next drawn image, which needs a block of its own. "a", image, "b" becomes
  // three blocks; if the image cannot be drawn, its link text joins the others in one block.
  let pending: PdfTextRun[] = [];
  for (const token of tokens) {
    if (token.type !== "image") {
      pending.push(...pdfInlineRuns([token]));
      continue;
    }
    const image = await fetchExportImage(token.href);
    // The type is checked before decoding because the platform may decode formats that the writer
    // cannot embed. A refused type and a failed decode both leave null and lead to the link text.
    const size = image && pdfImageTypes.has(image.contentType) ? await readImageSize(image.bytes, image.contentType) : null;
    if (!image || !size) {
      pending.push(...imageLinkRun(token as Tokens.Image));
      continue;
    }
    if (pending.length > 0) blocks.push({ text: pending });
    // The block just pushed holds the old array, so a new one is needed; emptying it in place
    // would erase that text.
    pending = [];
    // Only the width is given and the writer keeps the proportions: an image of 880 by 600 pixels
    // gets width 440 and so height 300.
    blocks.push({ image: `data:${image.contentType};base64,${toBase64(image.bytes)}`, width: scaledImageSize(size.width, size.height).width, margin: [0, 2, 0, 6] });
  }
  if (pending.length > 0) blocks.push({ text: pending, margin: [0, 0, 0, 6] });
  return blocks;
}

const itemText = (item: Tokens.ListItem): PdfTextRun[] => {
  const runs: PdfTextRun[] = item.task ? [pdfTextRun(item.checked ? "[x] " : "[ ] ")] : [];
  for (const child of item.tokens) {
    // A tight item holds its words in a text token, a loose one in a paragraph. Other children are
    // left to pdfBlocks, which filters out these two.
    if (child.type === "paragraph" || child.type === "text") runs.push(...pdfInlineRuns(tokenChildren(child).length > 0 ? tokenChildren(child) : [child]));
  }
  return runs;
};

/**
 * Recursion shares one numberer, so headings inside quotes and lists advance the same counters.
 * Tokens must therefore be visited once and in document order, which is why the nested calls are
 * awaited one by one.
 */
export async function pdfBlocks(tokens: readonly Token[], quoteDepth: number, listDepth: number, numberer: HeadingNumberer | null): Promise<PdfBlock[]> {
  const blocks: PdfBlock[] = [];
  for (const token of tokens) {
    switch (token.type) {
      case "space":
        break;
      case "heading": {
        // The call also advances the counters, even for a level whose number is switched off, so
        // it must run exactly once per heading.
        const prefix = numberer?.prefix(token.depth);
        const runs = pdfInlineRuns(token.tokens ?? []);
        blocks.push({ text: prefix ? [pdfTextRun(prefix), ...runs] : runs, style: token.depth <= 3 ? `h${token.depth}` : "h4" });
        break;
      }
      case "paragraph": {
        const inline = token.tokens ?? [];
        if (inline.some((child) => child.type === "image")) blocks.push(...(await pdfImageParagraph(inline)));
        else blocks.push({ text: pdfInlineRuns(inline), margin: [12 * quoteDepth, 0, 0, 6] });
        break;
      }
      case "code":
        // Without preserveLeadingSpaces the writer trims the start of lines and code loses its
        // indentation. Inside one quote the left margin is 12 + 8 = 20.
        blocks.push({ text: String(token.text), fontSize: 9, color: "#333333", margin: [12 * quoteDepth + 8, 6, 8, 8], preserveLeadingSpaces: true });
        break;
      case "blockquote":
        blocks.push(...(await pdfBlocks(token.tokens ?? [], quoteDepth + 1, listDepth, numberer)));
        break;
      case "list": {
        const list = token as Tokens.List;
        const items: PdfBlock[] = [];
        for (const item of list.items) {
          // itemText has already written the paragraphs, the text and the checkbox; passing them
          // on would print them twice. What remains is nested lists, code, quotes and the like.
          const rest = item.tokens.filter((child) => child.type !== "paragraph" && child.type !== "text" && child.type !== "checkbox" && child.type !== "space");
          items.push({ stack: [{ text: itemText(item) }, ...(await pdfBlocks(rest, quoteDepth, listDepth + 1, numberer))] });
        }
        blocks.push({ [list.ordered ? "ol" : "ul"]: items, margin: [12 * listDepth, 0, 0, 6] });
        break;
      }
      case "table": {
        const table = token as Tokens.Table;
        const width = table.header.length;
        // The writer refuses rows of unequal length; a short row is filled with empty cells.
        const row = (cells: Tokens.TableCell[], bold: boolean) =>
          Array.from({ length: Math.max(width, cells.length) }, (_, index) => ({ text: cells[index]?.text ?? "", ...(bold ? { bold: true } : {}) }));
        blocks.push({
          table: { headerRows: 1, body: [row(table.header, true), ...table.rows.map((cells) => row(cells, false))] },
          layout: "lightHorizontalLines",
          margin: [0, 2, 0, 8],
          fontSize: 9.5,
        });
        break;
      }
      case "hr":
        blocks.push({ canvas: [{ type: "line", x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 0.6, lineColor: "#bbbbbb" }], margin: [0, 4, 0, 10] });
        break;
      default: {
        const children = tokenChildren(token);
        // Block HTML is dropped, and so is a token without children, such as a link definition.
        if (children.length > 0 && token.type !== "html") blocks.push(...(await pdfBlocks(children, quoteDepth, listDepth, numberer)));
      }
    }
  }
  return blocks;
}

export async function exportPdf(title: string, markdown: string, numbering: HeadingNumbering | null): Promise<SaveStatus> {
  const font = await loadExportFont();
  const { default: pdfMake } = await import("pdfmake/build/pdfmake");
  // A new numberer for each export starts the counting at zero.
  const blocks = await pdfBlocks(exportTokens(markdown), 0, 0, createHeadingNumberer(numbering));
  // The title is set in style h1 but bypasses the numberer, so the note's own first heading still
  // gets the first number.
  const shownTitle = title.trim() || untitledExportTitle;
  pdfMake.addVirtualFileSystem({ [FONT_FILE]: font });
  // The names must match the key registered in the virtual file system. All four styles need an
  // entry, or a bold or italic run would fail; sharing one file, they look alike, and headings
  // stand out by size.
  pdfMake.setFonts({ [FONT_FAMILY]: { normal: FONT_FILE, bold: FONT_FILE, italics: FONT_FILE, bolditalics: FONT_FILE } });
  let blob: Blob;
  try {
    blob = await pdfMake
      .createPdf({
        info: { title: shownTitle, creator: "岚页" },
        defaultStyle: { font: FONT_FAMILY, fontSize: 10.5, lineHeight: 1.45 },
        styles: {
          h1: { fontSize: 18, bold: true, margin: [0, 14, 0, 8] },
          h2: { fontSize: 15, bold: true, margin: [0, 12, 0, 6] },
          h3: { fontSize: 12.5, bold: true, margin: [0, 10, 0, 5] },
          h4: { fontSize: 11, bold: true, margin: [0, 8, 0, 4] },
        },
        pageMargins: [56, 56, 56, 56],
        content: [{ text: shownTitle, style: "h1", margin: [0, 0, 0, 4] }, ...blocks],
      })
      .getBlob();
  } catch (failure) {
    // Callers can rely on an Error: a real one keeps its own message, any other thrown value is
    // replaced by the general text.
    throw failure instanceof Error ? failure : new Error(PDF_FAILED);
  }
  return saveFile(exportFileName(title, ".pdf"), PDF_MIME, new Uint8Array(await blob.arrayBuffer()));
}
