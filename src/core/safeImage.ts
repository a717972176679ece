// The only image types the program shows from bytes that someone else
// uploaded. The type of a shown image is read from its bytes and taken from
// this list, never from what the answer declared: a file declared as an image
// may be a page or an SVG with a script in it, and an object URL typed as one
// of those would open as a document of this origin. The stand-in server
// serves every other attachment as plain bytes.

export const safeImageTypes = ["image/png", "image/jpeg", "image/gif", "image/webp", "image/bmp"] as const;
export type SafeImageType = (typeof safeImageTypes)[number];

const ascii = (text: string) => Array.from(text, (character) => character.charCodeAt(0));

/** Each type's signature: bytes that must stand at an offset of the file. */
const SIGNATURES: ReadonlyArray<{ type: SafeImageType; parts: ReadonlyArray<{ at: number; bytes: readonly number[] }> }> = [
  { type: "image/png", parts: [{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }] },
  { type: "image/jpeg", parts: [{ at: 0, bytes: [0xff, 0xd8, 0xff] }] },
  { type: "image/gif", parts: [{ at: 0, bytes: ascii("GIF8") }] },
  { type: "image/webp", parts: [{ at: 0, bytes: ascii("RIFF") }, { at: 8, bytes: ascii("WEBP") }] },
  { type: "image/bmp", parts: [{ at: 0, bytes: ascii("BM") }] },
];

/** Whether a declared type is one of the shown image types (compared in lower case, without parameters). */
export function isSafeImageType(type: string): boolean {
  const bare = (type.split(";")[0] ?? "").trim().toLowerCase();
  return (safeImageTypes as readonly string[]).includes(bare);
}

/** The shown image type the bytes begin with, or null when they are none of them. */
export function sniffSafeImageType(bytes: Uint8Array): SafeImageType | null {
  const found = SIGNATURES.find(({ parts }) => parts.every(({ at, bytes: expected }) => expected.every((byte, index) => bytes[at + index] === byte)));
  return found?.type ?? null;
}

/** The bytes as a new Blob typed from their own signature, or null when they are no shown image. */
export function safeImageBlob(bytes: Uint8Array): Blob | null {
  const type = sniffSafeImageType(bytes);
  return type === null ? null : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}
