// The three exports, bundled into one script for the export benchmark's page.
export { exportDocx } from "../src/content/export/docxExport";
export { exportPdf } from "../src/content/export/pdfExport";
export { exportMarkdown } from "../src/content/export/exportPipeline";
