/*
 * Checks that contextMenuPosition keeps the menu within the viewport margins and leaves a pointer
 * position that fits unchanged.
 */
import { describe, expect, it } from "vitest";
import { contextMenuPosition } from "./AttachmentPreview";

describe("contextMenuPosition", () => {
  // 824 is 1000 - 168 - 8 and 550 is 600 - 42 - 8; a second item takes 34 more, giving 516.
  it.each([
    [[1000, 600], [1000, 600], 1, { left: 824, top: 550 }],
    [[1000, 600], [1000, 600], 2, { left: 824, top: 516 }],
    [[3, 2], [1000, 600], 2, { left: 8, top: 8 }],
    [[300, 200], [1000, 600], 1, { left: 300, top: 200 }],
  ])("at %j in a viewport of %j with %d items", ([x = 0, y = 0], [width = 0, height = 0], items, expected) => {
    expect(contextMenuPosition(x, y, width, height, items)).toEqual(expected);
  });
});
