/*
 * Builds small ZIP archives in memory, damages chosen header fields, and checks whether the
 * preview check accepts them or which message it refuses with. Damage is done by locating the
 * central directory entries of a finished archive and overwriting bytes in a copy, since zipSync
 * itself writes only well-formed output. Separate cases cover the reach of the end record search,
 * the limit on real inflated size, and cancelling.
 */
import { describe, expect, it } from "vitest";
import { zipSync, strToU8 } from "fflate";
import { checkDocxForPreview, checkDocxInflatedSize, DOCX_MESSAGES } from "./docxPreviewCheck";

/**
 * The two entries the check demands; without either, an archive is refused as invalid.
 */
const REQUIRED = { "[Content_Types].xml": strToU8("<Types/>"), "word/document.xml": strToU8("<document/>") };

function zip(files: Record<string, Uint8Array>, comment?: string): Uint8Array {
  return zipSync(files, comment === undefined ? {} : { comment });
}

function withEntries(count: number): Uint8Array {
  const files: Record<string, Uint8Array> = { ...REQUIRED };
  // Counting starts after the two required entries, so 2048 means 2046 fillers and the total is
  // exact.
  for (let index = Object.keys(files).length; index < count; index += 1) files[`word/media/${index}.txt`] = strToU8("x");
  return zip(files);
}

/** Offsets of the central directory entries of a built archive. */
function centralEntries(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is 22 bytes plus its comment, so the scan starts at the last possible place and
  // moves back. It has no lower stop: the input must contain an end record.
  let end = bytes.byteLength - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const offsets: number[] = [];
  let at = view.getUint32(end + 16, true);
  for (let index = 0; index < view.getUint16(end + 10, true); index += 1) {
    offsets.push(at);
    // An entry is 46 fixed bytes followed by name, extra field and comment, whose lengths are at
    // 28, 30 and 32.
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return offsets;
}

function patched(bytes: Uint8Array, change: (view: DataView, entries: number[]) => void): Uint8Array {
  // slice gives the copy its own buffer starting at 0, so entry offsets fit the view directly.
  const copy = bytes.slice();
  change(new DataView(copy.buffer), centralEntries(copy));
  return copy;
}

describe("checkDocxForPreview", () => {
  // Null means accepted. In a central entry, offset 8 holds the flags and 24 the uncompressed
  // size; two entries declaring 60 MiB each make 120, above the 100 MiB limit.
  it.each<[string, () => Uint8Array, string | null]>([
    ["a minimal Word container", () => zip(REQUIRED), null],
    ["exactly 2048 entries", () => withEntries(2048), null],
    ["2049 entries", () => withEntries(2049), DOCX_MESSAGES.beyondLimits],
    ["no word/document.xml (a spreadsheet renamed)", () => zip({ "[Content_Types].xml": strToU8("<Types/>"), "xl/workbook.xml": strToU8("<w/>") }), DOCX_MESSAGES.invalid],
    ["fewer than 22 bytes", () => new Uint8Array(21), DOCX_MESSAGES.invalid],
    ["no end record", () => new Uint8Array(4096), DOCX_MESSAGES.invalid],
    ["a comment of the longest length a ZIP allows", () => zip(REQUIRED, "c".repeat(65_535)), null],
    ["an encrypted entry", () => patched(zip(REQUIRED), (view, [first]) => view.setUint16((first ?? 0) + 8, 1, true)), DOCX_MESSAGES.beyondLimits],
    ["a ZIP64 size marker", () => patched(zip(REQUIRED), (view, [first]) => view.setUint32((first ?? 0) + 24, 0xffffffff, true)), DOCX_MESSAGES.beyondLimits],
    ["declared sizes above 100 MiB", () => patched(zip(REQUIRED), (view, entries) => entries.forEach((at) => view.setUint32(at + 24, 60 * 1024 * 1024, true))), DOCX_MESSAGES.tooLarge],
    ["a central entry with a wrong signature", () => patched(zip(REQUIRED), (view, [, second]) => view.setUint32(second ?? 0, 0x12345678, true)), DOCX_MESSAGES.invalid],
  ])("%s", async (_name, build, refusal) => {
    const check = checkDocxForPreview(build());
    if (refusal === null) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(refusal);
  });

  it("refuses a comment that hides the end record more than 65535 bytes before the end", async () => {
    const bytes = zip(REQUIRED);
    // With an archive of L bytes the end record sits at L - 22, while the search goes back only to
    // L - 21, missing it by one byte.
    const padded = new Uint8Array(bytes.byteLength + 65_536);
    padded.set(bytes);
    await expect(checkDocxForPreview(padded)).rejects.toThrow(DOCX_MESSAGES.invalid);
  });

  it("stops a bomb whose declared sizes are small while it inflates", async () => {
    // Each entry declares 1 byte, so the directory walk passes and only counting the inflated
    // output can refuse. The 16 MiB call shows the same archive is otherwise readable.
    const bomb = patched(zip({ ...REQUIRED, "word/media/zeros.bin": new Uint8Array(8 * 1024 * 1024) }), (view, entries) =>
      entries.forEach((at) => view.setUint32(at + 24, 1, true)),
    );
    await expect(checkDocxForPreview(bomb, 1024 * 1024)).rejects.toThrow(DOCX_MESSAGES.tooLarge);
    await expect(checkDocxInflatedSize(bomb, 16 * 1024 * 1024)).resolves.toBeUndefined();
  });

  it("fails as cancelled once its signal is aborted", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(checkDocxForPreview(zip(REQUIRED), undefined, controller.signal)).rejects.toMatchObject({ name: "AbortError", message: "DOCX 预览已取消。" });
  });
});
