import { markdownPlainText } from "../content/markdownPlainText";

/** The text a todo row shows: the plain text of the task, memo markers left out, or a stand-in for a blank one. */
export function todoShownText(text: string): string {
  return markdownPlainText(text) || "（空白待办）";
}
