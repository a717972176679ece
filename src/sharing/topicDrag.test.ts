/*
 * Checks the drag helpers at their exact limits with plain numbers and a stub for the drag data,
 * so no rendered tree is needed.
 */
import { describe, expect, it } from "vitest";
import { draggedTopicId, dropKindAt, isWithinSlop, topicDragType } from "./topicDrag";

describe("dropKindAt", () => {
  it.each<[number, number, "before" | "into"]>([
    // On a 40 px row the before part is 14 px (35 % would be more).
    [40, 14, "before"],
    [40, 15, "into"],
    // On a 31 px row it is 35 %: 10.85 px.
    [31, 10.85, "before"],
    [31, 10.86, "into"],
    [31, 0, "before"],
  ])("a %i px row, %f px below its top: %s", (height, offset, kind) => {
    // The row's top is 200, so on a 40 px row the limit is 214, and 214 itself still counts as
    // before.
    expect(dropKindAt(200, height, 200 + offset)).toBe(kind);
  });
});

describe("the long press and the drag data", () => {
  it.each<[number, number, boolean]>([
    [8, 0, true],
    [9, 0, false],
    [6, 6, false],
    [5, 6, true],
  ])("a move of (%i, %i) px stays within the press: %s", (dx, dy, within) => {
    // Distance is measured diagonally: (6, 6) is about 8.49 px and fails although each axis is
    // under 8, while (5, 6) is about 7.81.
    expect(isWithinSlop({ x: 100, y: 100 }, 100 + dx, 100 - dy)).toBe(within);
  });

  it("reads the dragged id from the topic drag type only, none when empty", () => {
    const data = (values: Record<string, string>) => ({ getData: (type: string) => values[type] ?? "" });
    expect(draggedTopicId(data({ [topicDragType]: "t-1", "text/plain": "x" }))).toBe("t-1");
    expect(draggedTopicId(data({ "text/plain": "t-1" }))).toBeUndefined();
    expect(draggedTopicId(null)).toBeUndefined();
  });
});
