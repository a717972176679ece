import { useId, useState, type FormEvent } from "react";
import { AUTO_SAVE_MAX_SECONDS, AUTO_SAVE_MIN_SECONDS, parseAutoSaveInterval, type EditorDefaultsSectionProps } from "./editorPreferenceDraft";
import { SaveOutcome } from "./SettingsRows";

/** The autosave interval. The field keeps what is typed; only a whole number of seconds in range reaches the draft. */
export function AutoSaveSection({ draft, saving, failure, saved, onEdit, onSave }: EditorDefaultsSectionProps) {
  const headingId = useId();
  const fieldId = useId();
  const stored = draft.draft.auto_save_interval_seconds;
  // What is being typed, kept as typed ("1" on the way to "120"); null shows the draft's value.
  const [typed, setTyped] = useState<string | null>(null);
  const typedSeconds = typed === null ? null : parseAutoSaveInterval(typed);
  const shown = typed !== null && (typedSeconds === null || typedSeconds === stored) ? typed : stored === null ? "" : String(stored);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!saving && draft.changed && draft.valid) onSave();
  };
  return (
    <form className="settings-section" aria-labelledby={headingId} noValidate onSubmit={submit}>
      <h3 className="settings-section-heading" id={headingId}>
        自动保存设置
      </h3>
      <p className="settings-help">编辑期间按固定周期保存更改；离线时保存到本地草稿队列，联网后同步。</p>
      <label className="settings-field" htmlFor={fieldId}>
        <span>自动保存间隔（秒）</span>
        <input
          id={fieldId}
          type="number"
          required
          min={AUTO_SAVE_MIN_SECONDS}
          max={AUTO_SAVE_MAX_SECONDS}
          step={5}
          value={shown}
          onChange={(event) => {
            const value = event.target.value;
            const seconds = parseAutoSaveInterval(value);
            onEdit();
            setTyped(value);
            if (seconds !== null) draft.update((current) => ({ ...current, auto_save_interval_seconds: seconds }));
          }}
          // Leaving the field commits: what is not a valid interval gives way to the draft's value.
          onBlur={() => setTyped(null)}
        />
      </label>
      <p className="settings-help">允许 5–3600 秒；保存后当前设备和其他设备都会使用新间隔。</p>
      <SaveOutcome failure={failure} saved={saved} text="自动保存设置已保存到此账户。" />
      <button type="submit" className="primary-button" disabled={saving || !draft.changed || !draft.valid} aria-busy={saving || undefined}>
        保存自动保存设置
      </button>
    </form>
  );
}
