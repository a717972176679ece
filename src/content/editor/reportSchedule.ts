/** A change is reported once typing pauses this long… */
export const REPORT_PAUSE_MS = 200;
/** …and at the latest this long after the first keystroke not yet reported. */
export const REPORT_MAX_WAIT_MS = 1500;

/**
 * When the editor reports a change: not on every keystroke, since each report
 * writes the whole note as Markdown and renders the workspace again, but once
 * typing pauses, at the latest a moment after it began, and at once when
 * someone asks (a save, a switch of note, focus leaving the editor).
 */
export class ReportSchedule {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstChangeAt: number | null = null;

  constructor(
    private readonly report: () => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** A change now waits to be reported. */
  changed(): void {
    const now = this.now();
    this.firstChangeAt ??= now;
    clearTimeout(this.timer);
    const delay = Math.min(REPORT_PAUSE_MS, REPORT_MAX_WAIT_MS - (now - this.firstChangeAt));
    this.timer = setTimeout(() => this.reportNow(), Math.max(0, delay));
  }

  /** Reports what waits at once. */
  reportNow(): void {
    this.cancel();
    this.report();
  }

  /** Forgets the planned report (what waits is reported by someone else or dropped). */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.firstChangeAt = null;
  }
}
