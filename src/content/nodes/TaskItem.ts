import { TaskItem } from "@tiptap/extension-list";
import type { MarkdownToken } from "@tiptap/core";
import { parseItemBlocks, renderListItem } from "./ListItem";
import { noteParse, noteRender, withoutFrameworkTokenizer } from "./markdownHooks";
import { TASK_CONTENT_WIDTH } from "./TaskList";

const EMPTY_TASK = /^\[([ xX])\]$/;
const CHECKBOX_PREFIX = /^\[[ xX]\] /;

/** A task's checkbox name for screen readers, in the page's language: its state and its text. */
export const taskCheckboxLabel = (checked: boolean, text: string) => `${checked ? "已完成" : "未完成"}的待办：${text || "空待办"}`;

/** The item's blocks without its checkbox, and whether it is done. */
function readTaskItem(token: MarkdownToken): { checked: boolean; tokens: MarkdownToken[] } {
  const tokens = [...(token.tokens ?? [])];
  const first = tokens[0];
  if (token.task === true) {
    if (first?.type === "checkbox") tokens.shift();
    else if (first?.tokens?.[0]?.type === "checkbox") tokens[0] = { ...first, tokens: first.tokens.slice(1) };
    return { checked: token.checked === true, tokens };
  }
  // A task item with nothing after its checkbox.
  const empty = EMPTY_TASK.exec((first?.raw ?? "").trim());
  tokens[0] = { type: "paragraph", raw: "", tokens: [] };
  return { checked: empty?.[1] !== " " && empty !== null, tokens };
}

/** Task item that may hold nested blocks; its text keeps the todo tokens readable. */
export const NoteTaskItem = TaskItem.extend({
  markdownTokenizer: withoutFrameworkTokenizer,
  parseMarkdown: noteParse((token, helpers) => {
    const { checked, tokens } = readTaskItem(token);
    const blocks = parseItemBlocks(tokens, helpers);
    const first = tokens[0];
    if ((first?.type === "text" || first?.type === "paragraph") && blocks[0]) {
      // Where marked keeps the checkbox inside the item's first text, its raw text still starts with it.
      const raw = token.task === true ? (first.raw ?? "").replace(CHECKBOX_PREFIX, "") : (first.raw ?? "");
      blocks[0] = { ...blocks[0], content: helpers.parseTaskText(raw) };
    }
    return { type: "taskItem", attrs: { checked }, content: blocks };
  }),
  renderMarkdown: noteRender((node, helpers) =>
    renderListItem(node, `- [${node.attrs?.checked === true ? "x" : " "}] `, helpers, (paragraph) =>
      helpers.renderInline(paragraph, { taskText: true }),
    TASK_CONTENT_WIDTH,
    ),
  ),
}).configure({
  nested: true,
  a11y: {
    checkboxLabel: (node, checked) => taskCheckboxLabel(checked, node.textContent),
  },
});
