import { preloadableLazy } from "../ui/preloadableLazy";
import { loadScheduleRules } from "./todoScheduleRules";
import type { TodoCreateFormProps } from "./TodoCreateForm";
import type { OccurrenceSettingsPanelProps, TodoSettingsPanelProps } from "./TodoSettingsPanel";

// The todo center's forms (a new todo, a todo's settings) are closed on its
// first screen: their code comes after it, before a click opens one.
const createForm = preloadableLazy<TodoCreateFormProps>(async () => ({ default: (await import("./TodoCreateForm")).TodoCreateForm }));
const settingsPanel = preloadableLazy<TodoSettingsPanelProps>(async () => ({ default: (await import("./TodoSettingsPanel")).TodoSettingsPanel }));
const occurrencePanel = preloadableLazy<OccurrenceSettingsPanelProps>(async () => ({
  default: (await import("./TodoSettingsPanel")).OccurrenceSettingsPanel,
}));

export const LazyTodoCreateForm = createForm.Component;
export const LazyTodoSettingsPanel = settingsPanel.Component;
export const LazyOccurrenceSettingsPanel = occurrencePanel.Component;

/** Loads the forms' code ahead of their first use; a failure is the form's to show when it opens. */
export function preloadTodoForms(): Promise<void> {
  return Promise.all([...[createForm, settingsPanel, occurrencePanel].map((form) => form.preload()), loadScheduleRules()]).then(
    () => undefined,
    () => undefined,
  );
}
