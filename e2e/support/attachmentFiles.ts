// Files the attachment tests upload, built in the test run: a two-page PDF,
// small Word documents, and archives that only pretend to be Word files.
import { PDFDocument, StandardFonts } from "pdf-lib";
import { strToU8, zipSync } from "fflate";

/**
 * Each page carries its own text, so a test can tell which one is shown. Sizes are in PDF points,
 * and y counts up from the bottom edge: 100 is half the page's height.
 */
export async function twoPagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const text of ["First page", "Second page"]) pdf.addPage([300, 200]).drawText(text, { x: 40, y: 100, size: 18, font });
  return Buffer.from(await pdf.save());
}

/**
 * Every archive below carries this same part, even those without the document it declares, so it
 * alone does not prove that a file is a Word document.
 */
const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
</Types>`;
const PACKAGE_RELS = `<?xml version="1.0" encoding="UTF-8"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
</Relationships>`;
const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/**
 * The ampersand must go first: replaced later, it would turn "&lt;" into "&amp;lt;". Quotes are
 * escaped because link targets stand inside an attribute.
 */
const xmlText = (text: string) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/** A Word document of paragraphs; a paragraph `{ link, text }` is a hyperlink to that target. */
export function wordDocument(paragraphs: Array<string | { link: string; text: string }>): Buffer {
  // Filled while the paragraphs are mapped, so the body has to be built before the relationships
  // part is put together.
  const links: string[] = [];
  const body = paragraphs
    .map((paragraph) => {
      if (typeof paragraph === "string") return `<w:p><w:r><w:t>${xmlText(paragraph)}</w:t></w:r></w:p>`;
      // Counts links, not paragraphs: for a plain paragraph followed by two links the ids are
      // rLink1 and rLink2. The same id goes into the relationship and the hyperlink, which is how
      // the text finds its target.
      const id = `rLink${links.length + 1}`;
      links.push(`<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="${xmlText(paragraph.link)}" TargetMode="External"/>`);
      return `<w:p><w:hyperlink r:id="${id}"><w:r><w:t>${xmlText(paragraph.text)}</w:t></w:r></w:hyperlink></w:p>`;
    })
    .join("");
  const documentRels = `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${links.join("")}</Relationships>`;
  return Buffer.from(
    zipSync({
      "[Content_Types].xml": strToU8(CONTENT_TYPES),
      "_rels/.rels": strToU8(PACKAGE_RELS),
      "word/document.xml": strToU8(`<?xml version="1.0" encoding="UTF-8"?><w:document ${W}><w:body>${body}</w:body></w:document>`),
      "word/_rels/document.xml.rels": strToU8(documentRels),
    }),
  );
}

/** Small on disk, more than 100 MiB once inflated. */
export function wordZipBomb(): Buffer {
  // The padding is 110 × 1,048,576 = 115,343,360 zero bytes, which deflate shrinks to roughly a
  // thousandth. The whole array is held in the test process's memory while zipping.
  return Buffer.from(
    zipSync({
      "[Content_Types].xml": strToU8(CONTENT_TYPES),
      "word/document.xml": strToU8("<w:document/>"),
      "word/media/padding.bin": new Uint8Array(110 * 1024 * 1024),
    }, { level: 9 }),
  );
}

/**
 * Makes an archive of exactly `count` entries. Two are fixed, so the loop starts at 2: a count of
 * 5 adds 2.xml, 3.xml and 4.xml. A count below 2 still gives two entries.
 */
export function wordWithEntries(count: number): Buffer {
  const files: Record<string, Uint8Array> = { "[Content_Types].xml": strToU8(CONTENT_TYPES), "word/document.xml": strToU8("<w:document/>") };
  for (let index = 2; index < count; index += 1) files[`word/media/${index}.xml`] = strToU8("<x/>");
  return Buffer.from(zipSync(files));
}

/**
 * The content types promise word/document.xml, but the archive holds only a workbook. Just the
 * bytes are returned; the file name is the caller's to give.
 */
export function spreadsheetNamedDocx(): Buffer {
  return Buffer.from(zipSync({ "[Content_Types].xml": strToU8(CONTENT_TYPES), "xl/workbook.xml": strToU8("<workbook/>") }));
}
