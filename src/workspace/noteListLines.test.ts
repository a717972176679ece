/*
 * Pins the exact wording and zero padding of the two date lines.
 */
import { describe, expect, it } from "vitest";
import { formatDeletedLine, formatUpdatedLine } from "./noteListLines";

describe("note list date lines", () => {
  it("writes the local day of an update with its weekday", () => {
    // Built from local parts so the test holds in every time zone.
    expect(formatUpdatedLine(new Date(2025, 2, 5, 23, 30).toISOString())).toBe("2025年03月05日星期三 · 更新");
    // Five past midnight, like half past eleven at night above, would land on a neighbouring day
    // in some zones if the UTC day were used.
    expect(formatUpdatedLine(new Date(2025, 2, 9, 0, 5).toISOString())).toBe("2025年03月09日星期日 · 更新");
  });

  it("writes the deletion day without padding, falling back to the update", () => {
    const deleted = new Date(2025, 2, 5, 8).toISOString();
    const updated = new Date(2025, 10, 12, 8).toISOString();
    expect(formatDeletedLine(deleted, updated)).toBe("删除于 3月5日");
    // Month index 10 is November, hence 11月.
    expect(formatDeletedLine(null, updated)).toBe("删除于 11月12日");
    expect(formatDeletedLine(undefined, updated)).toBe("删除于 11月12日");
  });
});
