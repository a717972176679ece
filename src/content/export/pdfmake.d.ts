// The part of the PDF writer's browser build that the export uses.
declare module "pdfmake/build/pdfmake" {
  interface PdfDocument {
    getBlob(): Promise<Blob>;
  }
  interface PdfMake {
    addVirtualFileSystem(files: Record<string, string>): void;
    setFonts(fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>): void;
    createPdf(definition: object): PdfDocument;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
