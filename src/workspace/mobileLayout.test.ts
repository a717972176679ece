/*
 * Pins the limits of the swipe, width and keyboard helpers with plain numbers, mostly in pairs on
 * either side of a threshold. The helpers are pure functions, so no page or touch events are
 * needed.
 */
import { describe, expect, it } from "vitest";
import { isEdgeLeftSwipe, isLeftSwipe, isNarrowWidth, visualViewportHeight, visualViewportTop } from "./mobileLayout";

const point = (clientX: number, clientY: number) => ({ clientX, clientY });

describe("isLeftSwipe", () => {
  // The allowed drift is the smaller of 80 px and 0.7 times the travel. For 70 px that is 49, so
  // 40 passes and 50 fails; for 300 px the ratio would give 210, but the cap holds it at 80, so 81
  // fails.
  it.each([
    ["70 px left with 40 px drift (49 allowed)", point(200, 100), point(130, 140), true],
    ["70 px left with 50 px drift", point(200, 100), point(130, 150), false],
    ["exactly 64 px, flat", point(200, 100), point(136, 100), true],
    ["63 px, flat", point(200, 100), point(137, 100), false],
    ["drift upwards counts the same", point(200, 100), point(130, 60), true],
    ["a long swipe is still capped at 80 px of drift", point(400, 100), point(100, 181), false],
    ["a long swipe with 80 px of drift", point(400, 100), point(100, 180), true],
    ["a rightward move", point(100, 100), point(200, 100), false],
  ])("%s", (_name, start, end, expected) => {
    expect(isLeftSwipe(start, end)).toBe(expected);
  });
});

describe("isEdgeLeftSwipe", () => {
  // On a 390 px window the band starts at 390 - 24 = 366, which itself counts. The start must lie
  // in the band and the move must also pass the plain swipe test: 80 px of travel allows 56 px of
  // drift, so 80 is too steep.
  it.each([
    ["starts 20 px from the right edge", 390, point(370, 300), point(290, 300), true],
    ["starts 30 px from the right edge", 390, point(360, 300), point(280, 300), false],
    ["starts exactly 24 px from the edge", 390, point(366, 300), point(290, 300), true],
    ["near the edge but too short", 390, point(380, 300), point(330, 300), false],
    ["near the edge but too steep", 390, point(380, 300), point(300, 380), false],
    ["on a wide window", 1024, point(1020, 300), point(900, 300), false],
    ["on the widest narrow window", 1023, point(1020, 300), point(900, 300), true],
  ])("%s", (_name, width, start, end, expected) => {
    expect(isEdgeLeftSwipe(start, end, width)).toBe(expected);
  });
});

describe("isNarrowWidth", () => {
  it.each([
    [1023, true],
    [1024, false],
    [390, true],
  ])("%i px", (width, expected) => {
    expect(isNarrowWidth(width)).toBe(expected);
  });
});

describe("visualViewportTop and visualViewportHeight", () => {
  // With a page of 800 px the keyboard counts as up only below 740, so 740 gives no height and 739
  // does. The offset is rounded (120.6 to 121) while the height is cut down (500.7 to 500).
  it.each([
    ["a keyboard covering 300 px", { height: 500.7, offsetTop: 120.6 }, 800, "121px", "500px"],
    ["exactly 60 px covered is no keyboard", { height: 740, offsetTop: 30 }, 800, "0px", null],
    ["61 px covered", { height: 739, offsetTop: 30 }, 800, "30px", "739px"],
    ["the full page", { height: 800, offsetTop: 0 }, 800, "0px", null],
  ])("%s", (_name, viewport, clientHeight, top, height) => {
    expect(visualViewportTop(viewport, clientHeight)).toBe(top);
    expect(visualViewportHeight(viewport, clientHeight)).toBe(height);
  });
});
