import { TaskList } from "@tiptap/extension-list";
import { BULLET_MARKERS } from "./BulletList";
import { renderListItem } from "./ListItem";
import { indentAttribute, noteParse, noteRender, withHandedIndent, withIndentMarker, withoutFrameworkTokenizer } from "./markdownHooks";

/** Nested blocks of a task item line up after its bullet and one space, not after the checkbox. */
export const TASK_CONTENT_WIDTH = 2;

/** Task list with the block indent level; mixed lists arrive here already split into task runs. */
export const NoteTaskList = TaskList.extend({
  markdownTokenizer: withoutFrameworkTokenizer,
  addAttributes() {
    return { ...this.parent?.(), indent: indentAttribute(true) };
  },
  parseMarkdown: noteParse((token, helpers) => {
    const items = (token.items ?? []).flatMap((item) => helpers.parseBlocks([{ ...item, type: "taskItem" }], "item"));
    return withHandedIndent({ type: "taskList", content: items }, helpers);
  }),
  renderMarkdown: noteRender((node, helpers, context) => {
    const bullet = BULLET_MARKERS[context.listRunIndex % BULLET_MARKERS.length];
    const items = (node.content ?? []).map((item) =>
      renderListItem(item, `${bullet} [${item.attrs?.checked === true ? "x" : " "}] `, helpers, (paragraph) =>
        helpers.renderInline(paragraph, { taskText: true }),
      TASK_CONTENT_WIDTH,
      ),
    );
    return withIndentMarker(node, items.join("\n"));
  }),
});
