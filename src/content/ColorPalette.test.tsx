/*
 * Renders ColorPalette in both its forms and checks it through roles, labels and computed colours,
 * as a user or screen reader meets it. The first group covers the plain grid: the order of the
 * swatches, which one counts as selected, and the answers to mouse and keyboard. The second covers
 * the compact form, where a trigger opens the same grid and a choice closes it. In both, a press
 * must leave the focus in the text field, which stands in for the editor.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ColorPalette, colorPaletteSwatches } from "./ColorPalette";

/** A computed colour as "#rrggbb", whether the DOM reports it as hex or rgb(). */
function asHex(color: string): string {
  // "rgb(192, 0, 0)" becomes "#c00000"; the padding turns the single digit of a 0 into "00". Any
  // other notation is only put in lower case.
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(color);
  if (!rgb) return color.toLowerCase();
  return `#${rgb.slice(1).map((part) => Number(part).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The compact trigger carries aria-expanded but not aria-pressed, so only swatches are found.
 */
function pressedNames() {
  return screen
    .queryAllByRole("button", { pressed: true })
    .map((button) => button.getAttribute("aria-label"));
}

describe("ColorPalette grid", () => {
  it("lays out the 20 named swatches in order with their colours", () => {
    render(<ColorPalette value="#526057" label="正文默认颜色" onSelect={() => {}} />);
    const grid = screen.getByRole("group", { name: "正文默认颜色" });
    expect(grid.className).toBe("office-color-grid");
    const swatches = within(grid).getAllByRole("button");
    expect(swatches.map((swatch) => [swatch.getAttribute("aria-label"), swatch.title])).toEqual(
      colorPaletteSwatches.map((swatch) => [swatch.name, swatch.name]),
    );
    // The colours are written out here, while the names above are compared with the exported list,
    // so changing a colour in that list fails this test.
    expect(swatches.map((swatch) => asHex(swatch.style.backgroundColor))).toEqual([
      ...["#000000", "#ffffff", "#e7e6e6", "#44546a", "#4472c4", "#ed7d31", "#a5a5a5", "#ffc000", "#5b9bd5", "#70ad47"],
      ...["#264478", "#9e480e", "#636363", "#997300", "#255e91", "#43682b", "#7030a0", "#c00000", "#526057", "#35483c"],
    ]);
    for (const swatch of swatches) {
      expect(swatch.getAttribute("type")).toBe("button");
      expect(swatch.className).toBe("office-color-swatch");
    }
  });

  // Upper case values must match the lower case palette, and a colour outside it selects nothing.
  it.each([
    ["#FFFFFF", ["白色"]],
    ["#526057", ["墨绿色"]],
    ["#35483C", ["标题绿"]],
    ["#123456", []],
    ["", []],
  ])("value %s selects %j", (value, selected) => {
    render(<ColorPalette value={value} label="颜色" onSelect={() => {}} />);
    expect(screen.queryAllByRole("button", { pressed: true }).map((b) => b.getAttribute("aria-label"))).toEqual(selected);
    // The check mark is the only svg within a swatch, so its count shows that no unselected swatch
    // has one.
    const checks = document.querySelectorAll(".office-color-swatch svg");
    expect(checks).toHaveLength(selected.length);
  });

  it("marks the check on white with the dark class only", () => {
    const { rerender } = render(<ColorPalette value="#ffffff" label="颜色" onSelect={() => {}} />);
    const whiteCheck = screen.getByRole("button", { name: "白色" }).querySelector("svg");
    expect(whiteCheck?.classList.contains("swatch-check-dark")).toBe(true);
    expect(whiteCheck?.getAttribute("width")).toBe("13");
    expect(whiteCheck?.getAttribute("stroke-width")).toBe("2.5");
    // The same component gets a new value, so this also shows that the dark class does not stay
    // behind when the selection moves off white.
    rerender(<ColorPalette value="#000000" label="颜色" onSelect={() => {}} />);
    const blackCheck = screen.getByRole("button", { name: "黑色" }).querySelector("svg");
    expect(blackCheck?.classList.contains("swatch-check-dark")).toBe(false);
  });

  it("answers a click, Enter or Space with the swatch's value and never takes the focus on press", async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    render(
      <>
        <input aria-label="正文" />
        <ColorPalette value="#000000" label="颜色" onSelect={onSelect} />
      </>,
    );
    const editor = screen.getByRole("textbox", { name: "正文" });
    editor.focus();

    const red = screen.getByRole("button", { name: "红色" });
    // fireEvent returns false when a handler has prevented the default, which is what stops the
    // browser from moving the focus on a press.
    expect(fireEvent.mouseDown(red)).toBe(false);
    await user.click(red);
    expect(document.activeElement).toBe(editor);
    expect(onSelect).toHaveBeenLastCalledWith("#c00000");

    // Focused directly, because a mouse press would not bring the focus here. Enter and Space then
    // reach the swatch as a button's ordinary click.
    screen.getByRole("button", { name: "金色" }).focus();
    await user.keyboard("{Enter}");
    expect(onSelect).toHaveBeenLastCalledWith("#ffc000");
    screen.getByRole("button", { name: "紫色" }).focus();
    await user.keyboard(" ");
    expect(onSelect).toHaveBeenLastCalledWith("#7030a0");
    // One call for each of the click, Enter and Space, so no key press is answered twice.
    expect(onSelect).toHaveBeenCalledTimes(3);
  });
});

describe("ColorPalette compact", () => {
  // Looked up anew on each call. The open grid has the same label, but its role is group, so the
  // name stays unambiguous among buttons.
  function trigger() {
    return screen.getByRole("button", { name: "字体颜色" });
  }

  it("opens and closes on the trigger and shows the given colour even off the palette", async () => {
    const user = userEvent.setup();
    render(<ColorPalette compact value="#ABCDEF" label="字体颜色" onSelect={() => {}} />);
    const button = trigger();
    expect(button.closest(".office-color-picker")).not.toBeNull();
    expect(button.className).toBe("office-color-current");
    expect(button.title).toBe("字体颜色");
    expect(button.getAttribute("aria-haspopup")).toBe("true");
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(button.querySelector("svg.office-color-trigger-icon")).not.toBeNull();
    // The trigger shows the given value itself and not a swatch from the list, so a colour off the
    // palette is visible there although no swatch is pressed.
    expect(asHex(button.querySelector<HTMLElement>(".office-color-current-swatch")?.style.backgroundColor ?? "")).toBe("#abcdef");
    expect(screen.queryByRole("group")).toBeNull();

    await user.click(button);
    expect(button.getAttribute("aria-expanded")).toBe("true");
    const popover = document.querySelector(".office-color-popover");
    expect(popover && within(popover as HTMLElement).getByRole("group", { name: "字体颜色" })).toBeTruthy();
    expect(pressedNames()).toEqual([]);

    // Neither a click elsewhere nor Escape closes the grid; its open state changes only through
    // the trigger or a choice.
    await user.click(document.body);
    await user.keyboard("{Escape}");
    expect(screen.getByRole("group", { name: "字体颜色" })).toBeTruthy();

    await user.click(button);
    expect(button.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("group")).toBeNull();
  });

  it("closes after a swatch choice, keeping the focus where it was", async () => {
    const user = userEvent.setup();
    const onSelect = vi.fn();
    render(
      <>
        <input aria-label="正文" />
        <ColorPalette compact value="#c00000" label="字体颜色" onSelect={onSelect} />
      </>,
    );
    const editor = screen.getByRole("textbox", { name: "正文" });
    editor.focus();
    // The trigger must keep the focus away just as the swatches do, or opening the grid would
    // already take it from the field.
    expect(fireEvent.mouseDown(trigger())).toBe(false);
    await user.click(trigger());
    expect(document.activeElement).toBe(editor);
    expect(pressedNames()).toEqual(["红色"]);

    // The value property stays red in this test: the component reports the choice and closes, and
    // leaves storing the new colour to its parent.
    await user.click(screen.getByRole("button", { name: "蓝色" }));
    expect(onSelect).toHaveBeenCalledWith("#4472c4");
    expect(document.activeElement).toBe(editor);
    expect(screen.queryByRole("group")).toBeNull();
    expect(trigger().getAttribute("aria-expanded")).toBe("false");
  });
});
