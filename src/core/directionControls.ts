// Characters that turn the direction of the text around them without
// showing: "报告\u202Efdp.exe" reads as "报告exe.pdf". File names and account
// addresses never need them, and with them a name can pass for another.

const DIRECTION_CONTROL = "[\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]";
const DIRECTION_CONTROLS = new RegExp(DIRECTION_CONTROL, "g");
const ANY_DIRECTION_CONTROL = new RegExp(DIRECTION_CONTROL);

export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, "");
}

export function hasDirectionControl(text: string): boolean {
  return ANY_DIRECTION_CONTROL.test(text);
}
