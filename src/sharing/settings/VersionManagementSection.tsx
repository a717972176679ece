/*
 * Offers the switch for recording note history and the item that opens the current note's
 * versions. The switch shows the stored preference and saves its opposite at once, without a
 * draft. Opening the history is left to the parent's callback and depends on its flag alone, not
 * on being online.
 */
import { useIsMutating, useMutation, useQueryClient } from "@tanstack/react-query";
import { FileClock, History } from "lucide-react";
import type { EditorPreferences } from "../../core/preferences";
import { editorPreferenceWriteKey, saveNoteHistory } from "../accountSettings";
import { MenuItem, MenuToggle } from "./SettingsRows";

export interface VersionManagementSectionProps {
  preferences: EditorPreferences;
  offlineMode: boolean;
  /**
   * When false, the item is disabled and the reason appears both as its title and as a status line
   * below.
   */
  canOpenRevisionHistory: boolean;
  /** Why the revision history cannot be opened; shown while it cannot. */
  revisionHistoryDisabledReason: string;
  onOpenRevisionHistory: () => void;
}

/** Whether new note versions are kept, and the way to the open note's history. */
export function VersionManagementSection(props: VersionManagementSectionProps) {
  const { preferences, offlineMode } = props;
  const queryClient = useQueryClient();
  const noteHistorySave = useMutation({
    mutationKey: editorPreferenceWriteKey,
    mutationFn: (record: boolean) => saveNoteHistory(queryClient, record),
  });
  // Counts every running save under the shared key, so the switch is locked during another editor
  // preference save as well. Its "saving" text follows its own mutation alone.
  const editorPreferenceSaving = useIsMutating({ mutationKey: editorPreferenceWriteKey }) > 0;
  return (
    <nav className="settings-menu-list" aria-label="版本管理选项">
      <MenuToggle
        icon={History}
        label="记录笔记历史版本"
        pressed={preferences.record_note_history}
        saving={noteHistorySave.isPending}
        disabled={offlineMode || editorPreferenceSaving}
        title={offlineMode ? "联网后才能保存历史版本设置" : "关闭后只停止新增历史版本，已有历史记录会保留"}
        error={noteHistorySave.error}
        onToggle={() => noteHistorySave.mutate(!preferences.record_note_history)}
      />
      <MenuItem
        icon={FileClock}
        label="打开当前笔记的版本历史"
        disabled={!props.canOpenRevisionHistory}
        title={props.canOpenRevisionHistory ? "查看当前笔记的历史版本" : props.revisionHistoryDisabledReason}
        onClick={props.onOpenRevisionHistory}
      />
      {props.canOpenRevisionHistory ? null : (
        <p className="settings-status" role="status">
          {props.revisionHistoryDisabledReason}
        </p>
      )}
    </nav>
  );
}
