// The toolbar's table actions: a menu button "表格" and its menu, moved
// through by the arrows, Home and End. A command runs only when its item is
// chosen, never on a move through the list.
import type { MouseEvent } from "react";
import { ChevronDown, Table } from "lucide-react";
import type { Editor } from "@tiptap/core";
import { disabledKeepingFocus } from "../../ui/focusKeeping";
import { useMenuButton } from "../../ui/useMenuButton";
import { runTableCommand, tableCommandLabels } from "./tableCommands";

export interface TableMenuButtonProps {
  editor: Editor | null;
  /** The selection is in a table: the row and column commands are offered. */
  inTable: boolean;
  disabled: boolean;
  /** After a command ran (the toolbar's "more" panel closes then). */
  onDone: () => void;
}

// Pressing the button or an item with the mouse must not take the selection from the editor.
const keepSelection = (event: MouseEvent) => event.preventDefault();

export function TableMenuButton({ editor, inTable, disabled, onDone }: TableMenuButtonProps) {
  const menu = useMenuButton();
  return (
    <div ref={menu.rootRef} className="markdown-table-actions-control">
      <button
        ref={menu.triggerRef}
        type="button"
        className="markdown-toolbar-button markdown-table-menu-trigger"
        aria-label="表格操作"
        title="表格操作"
        aria-haspopup="menu"
        aria-expanded={menu.open}
        disabled={disabled}
        onMouseDown={keepSelection}
        onClick={menu.toggle}
        onKeyDown={menu.onTriggerKeyDown}
      >
        <Table size={16} aria-hidden="true" />
        <span>表格</span>
        <ChevronDown size={14} aria-hidden="true" />
      </button>
      {menu.open ? (
        <div ref={menu.menuRef} className="popup-menu markdown-table-menu" role="menu" aria-label="表格操作" onKeyDown={menu.onMenuKeyDown}>
          {tableCommandLabels.map(({ command, label }) => {
            const unavailable = command !== "add-table" && !inTable;
            return (
              <button
                key={command}
                type="button"
                role="menuitem"
                tabIndex={-1}
                className="popup-menu-item"
                {...disabledKeepingFocus(unavailable)}
                onMouseDown={keepSelection}
                onClick={() => {
                  if (unavailable) return;
                  menu.close(false);
                  // The command gives the focus back to the editor, at the table it changed.
                  runTableCommand(editor, command);
                  onDone();
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
