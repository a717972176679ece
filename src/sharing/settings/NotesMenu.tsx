import { useIsMutating, useMutation, useQueryClient } from "@tanstack/react-query";
import { CalendarDays, History, Palette, Timer } from "lucide-react";
import type { EditorPreferences } from "../../core/preferences";
import { editorPreferenceWriteKey, saveTodoDateMode, type SettingsSection } from "../accountSettings";
import { MenuItem, MenuToggle } from "./SettingsRows";

export interface NotesMenuProps {
  preferences: EditorPreferences;
  offlineMode: boolean;
  onOpen: (section: SettingsSection) => void;
}

/** How notes are viewed and edited: the todo grouping switch and the way into the note sections. */
export function NotesMenu({ preferences, offlineMode, onOpen }: NotesMenuProps) {
  const queryClient = useQueryClient();
  const todoDateModeSave = useMutation({
    mutationKey: editorPreferenceWriteKey,
    // The mode to store arrives as the argument; the toggle passes the opposite of the one shown,
    // so "note_date" sends "due_date".
    mutationFn: (mode: "note_date" | "due_date") => saveTodoDateMode(queryClient, mode),
  });
  // Counts running mutations under this key wherever they were started, so the switch also waits
  // for other editor preference writes. The saving mark follows only its own mutation.
  const editorPreferenceSaving = useIsMutating({ mutationKey: editorPreferenceWriteKey }) > 0;
  return (
    <nav className="settings-menu-list" aria-label="笔记查看和编辑选项">
      <MenuToggle
        icon={CalendarDays}
        label="按笔记日期查看"
        pressed={preferences.todo_date_mode === "note_date"}
        saving={todoDateModeSave.isPending}
        disabled={offlineMode || editorPreferenceSaving}
        title={offlineMode ? "联网后才能保存待办分组方式" : "切换待办中心的分组日期"}
        error={todoDateModeSave.error}
        onToggle={() => todoDateModeSave.mutate(preferences.todo_date_mode === "note_date" ? "due_date" : "note_date")}
      />
      <MenuItem icon={History} label="版本管理" onClick={() => onOpen("version-management")} />
      <MenuItem icon={Timer} label="自动保存设置" onClick={() => onOpen("auto-save")} />
      <MenuItem icon={Palette} label="编辑器默认样式" onClick={() => onOpen("editor-style")} />
    </nav>
  );
}
