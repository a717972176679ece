import { describe, expect, it } from "vitest";
import { contextMenuPosition } from "./AttachmentPreview";

describe("contextMenuPosition", () => {
  it.each([
    [[1000, 600], [1000, 600], { left: 824, top: 550 }],
    [[3, 2], [1000, 600], { left: 8, top: 8 }],
    [[300, 200], [1000, 600], { left: 300, top: 200 }],
  ])("at %j in a viewport of %j", ([x = 0, y = 0], [width = 0, height = 0], expected) => {
    expect(contextMenuPosition(x, y, width, height)).toEqual(expected);
  });
});
