// The one yes/no question that destructive actions ask; the workspace shows it
// and answers it, the callers below the workspace only pass it on.

export type ConfirmationTone = "default" | "danger";

export interface ConfirmationRequest {
  title: string;
  message: string;
  /** The dialog shows "确认" when absent. */
  confirmLabel?: string;
  /** "default" when absent. */
  tone?: ConfirmationTone;
}
