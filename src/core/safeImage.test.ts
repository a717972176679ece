/*
 * Feeds leading bytes to the signature check and declared type names to the list check, including
 * active content that must not pass as an image.
 */
import { describe, expect, it } from "vitest";
import { isSafeImageType, safeImageBlob, sniffSafeImageType } from "./safeImage";

/**
 * Text parts become one byte per character code, so they should stay within ASCII: a code above
 * 255 would wrap.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === "string" ? Array.from(part, (character) => character.charCodeAt(0)) : part)));

describe("the shown image types", () => {
  // An object URL typed as the sender declared it opened an HTML page or an SVG with a script as a document of this origin.
  it.each([
    ["a PNG", bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), "image/png"],
    ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    ["a GIF", bytes("GIF89a", [1, 0]), "image/gif"],
    ["a WebP", bytes("RIFF", [0, 0, 0, 0], "WEBPVP8 "), "image/webp"],
    ["a BMP", bytes("BM", [0, 0]), "image/bmp"],
    ["an HTML page", bytes("<!doctype html><script>alert(1)</script>"), null],
    ["an SVG with a script", bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ["a script", bytes("fetch('/api/notes/all')"), null],
    ["a RIFF file that is no WebP", bytes("RIFF", [0, 0, 0, 0], "WAVE"), null],
    ["a cut PNG signature", bytes([0x89, 0x50, 0x4e]), null],
    ["nothing", bytes(), null],
  ])("reads %s as %s", (_name, data, type) => {
    // The cut PNG signature gives null because reading past the end yields undefined, which equals
    // no expected byte.
    expect(sniffSafeImageType(data)).toBe(type);
    const blob = safeImageBlob(data);
    // A missing blob is folded into null, so one expected value serves both functions.
    expect(blob?.type ?? null).toBe(type);
  });

  it.each([
    ["image/png", true],
    ["IMAGE/JPEG; charset=x", true],
    ["image/bmp", true],
    ["image/svg+xml", false],
    ["text/html", false],
    ["image/pngx", false],
    ["", false],
  ])("counts the declared type %j as shown: %s", (type, shown) => {
    // Parameters and case are ignored but the rest must match whole, which is why image/pngx
    // fails.
    expect(isSafeImageType(type)).toBe(shown);
  });
});
