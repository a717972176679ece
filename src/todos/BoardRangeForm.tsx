/*
 * Draws the board's heading and a controlled form for its date range. The parent holds both the
 * draft and the applied range: the date inputs report each edit upwards, while a submit or a month
 * step hands a range to `onApply`. A month step asks `adjacentMonthRange` for the new range and
 * applies it at once, without waiting for "查询".
 */
import type { FormEvent } from "react";
import { adjacentMonthRange, isBoardRangeReady, type BoardRange } from "./boardRange";

export interface BoardRangeFormProps {
  rangeDraft: BoardRange;
  appliedRange: BoardRange;
  offlineMode: boolean;
  onStartDateChange: (date: string) => void;
  onEndDateChange: (date: string) => void;
  onApply: (range: BoardRange) => void;
}

/** The board's heading and its date range: two dates, a month back or on, and "查询". */
export function BoardRangeForm({ rangeDraft, appliedRange, offlineMode, onStartDateChange, onEndDateChange, onApply }: BoardRangeFormProps) {
  const ready = isBoardRangeReady(rangeDraft);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Repeats the condition that disables the button, so a submit event raised in another way
    // applies nothing either.
    if (ready && !offlineMode) onApply(rangeDraft);
  };

  const moveMonth = (delta: -1 | 1) => {
    const range = adjacentMonthRange(rangeDraft, appliedRange, delta);
    // Both draft dates move even offline; the fields then show the new month while the applied
    // range stays.
    onStartDateChange(range.startDate);
    onEndDateChange(range.endDate);
    // Passes `range` itself, since `rangeDraft` still holds the dates of the current render.
    if (!offlineMode) onApply(range);
  };

  return (
    <header className="board-header">
      <h2 id="board-title" className="board-title">
        看板
      </h2>
      <form className="board-range-form" onSubmit={submit}>
        <input
          type="date"
          className="board-date-input"
          aria-label="看板开始日期"
          value={rangeDraft.startDate}
          onChange={(event) => onStartDateChange(event.target.value)}
        />
        <span className="board-range-separator">至</span>
        <input
          type="date"
          className="board-date-input"
          aria-label="看板结束日期"
          value={rangeDraft.endDate}
          onChange={(event) => onEndDateChange(event.target.value)}
        />
        <div className="board-month-steps" role="group" aria-label="按月调整看板日期范围">
          <button type="button" className="board-month-step" onClick={() => moveMonth(-1)}>
            上月
          </button>
          <button type="button" className="board-month-step" onClick={() => moveMonth(1)}>
            下月
          </button>
        </div>
        <button type="submit" className="board-apply" disabled={!ready || offlineMode}>
          查询
        </button>
      </form>
      {ready ? null : (
        <p className="board-range-invalid" role="alert">
          请填写有效日期范围，开始日期不能晚于结束日期。
        </p>
      )}
    </header>
  );
}
