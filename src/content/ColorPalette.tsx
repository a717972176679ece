import { useState } from "react";
import type { MouseEvent } from "react";
import { Check, Palette } from "lucide-react";
import "../styles/colorPalette.css";

export interface ColorSwatch {
  name: string;
  /** "#rrggbb" in lower case. */
  value: string;
}

/** The 20 named colours, in grid order (two rows of ten). */
export const colorPaletteSwatches: readonly ColorSwatch[] = [
  { name: "黑色", value: "#000000" },
  { name: "白色", value: "#ffffff" },
  { name: "浅灰色", value: "#e7e6e6" },
  { name: "蓝灰色", value: "#44546a" },
  { name: "蓝色", value: "#4472c4" },
  { name: "橙色", value: "#ed7d31" },
  { name: "灰色", value: "#a5a5a5" },
  { name: "金色", value: "#ffc000" },
  { name: "浅蓝色", value: "#5b9bd5" },
  { name: "绿色", value: "#70ad47" },
  { name: "深蓝色", value: "#264478" },
  { name: "棕橙色", value: "#9e480e" },
  { name: "深灰色", value: "#636363" },
  { name: "橄榄色", value: "#997300" },
  { name: "海蓝色", value: "#255e91" },
  { name: "深绿色", value: "#43682b" },
  { name: "紫色", value: "#7030a0" },
  { name: "红色", value: "#c00000" },
  { name: "墨绿色", value: "#526057" },
  { name: "标题绿", value: "#35483c" },
];

/** The palette glyph of the trigger, also shown by the default-style settings. */
export const ColorPaletteIcon = Palette;

const WHITE_SWATCH = "#ffffff";
const CHECK_ICON_SIZE = 13;
const CHECK_ICON_STROKE = 2.5;

export interface ColorPaletteProps {
  value: string;
  label: string;
  onSelect: (color: string) => void;
  compact?: boolean;
}

// The editor's selection must survive a press on the palette, so pressing
// the mouse never takes the focus away from where it is.
function keepFocus(event: MouseEvent) {
  event.preventDefault();
}

/** The colour picker of named swatches: the grid itself, or (compact) a trigger that opens it. */
export function ColorPalette({ value, label, onSelect, compact = false }: ColorPaletteProps) {
  const [open, setOpen] = useState(false);
  const selected = typeof value === "string" ? value.toLowerCase() : "";

  const grid = (
    <div className="office-color-grid" role="group" aria-label={label}>
      {colorPaletteSwatches.map((swatch) => {
        const isSelected = swatch.value === selected;
        return (
          <button
            key={swatch.value}
            type="button"
            className="office-color-swatch"
            aria-label={swatch.name}
            title={swatch.name}
            aria-pressed={isSelected}
            style={{ backgroundColor: swatch.value }}
            onMouseDown={keepFocus}
            onClick={() => {
              onSelect(swatch.value);
              setOpen(false);
            }}
          >
            {isSelected ? (
              <Check
                aria-hidden="true"
                size={CHECK_ICON_SIZE}
                strokeWidth={CHECK_ICON_STROKE}
                className={swatch.value === WHITE_SWATCH ? "swatch-check-dark" : undefined}
              />
            ) : null}
          </button>
        );
      })}
    </div>
  );

  if (!compact) {
    return grid;
  }

  return (
    <div className="office-color-picker">
      <button
        type="button"
        className="office-color-current"
        aria-label={label}
        title={label}
        aria-haspopup="true"
        aria-expanded={open}
        onMouseDown={keepFocus}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <Palette aria-hidden="true" className="office-color-trigger-icon" />
        {/* A colour only, never an image: background-color takes no url(). */}
        <span className="office-color-current-swatch" style={{ backgroundColor: value }} />
      </button>
      {open ? <div className="office-color-popover">{grid}</div> : null}
    </div>
  );
}
