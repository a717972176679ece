// "[ ] " typed at the start of a bullet item turns the list into a task list,
// as "- [ ] " at the start of a line promises; without it the framework's
// own rule cannot wrap inside a list item and leaves a literal "[ ]".
import { Extension, InputRule } from "@tiptap/core";

export const BulletTaskInputRule = Extension.create({
  name: "bulletTaskInputRule",
  priority: 200,
  addInputRules() {
    return [
      new InputRule({
        find: /^\[([ xX])?\]\s$/,
        handler: ({ state, range, match, chain }) => {
          const $from = state.doc.resolve(range.from);
          if ($from.depth < 2 || $from.node(-1).type.name !== "listItem" || $from.node(-2).type.name !== "bulletList") return null;
          if ($from.index(-1) !== 0) return null;
          const checked = (match[1] ?? "").toLowerCase() === "x";
          chain().deleteRange(range).toggleList("taskList", "taskItem").updateAttributes("taskItem", { checked }).run();
        },
      }),
    ];
  },
});
