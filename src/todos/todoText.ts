import { readPlainText } from "../content/plainTextReader";

/** The text a todo row shows: the plain text of the task, memo markers left out, or a stand-in for a blank one. */
export function todoShownText(text: string): string {
  return readPlainText(text) || "（空白待办）";
}
