import type { CSSProperties } from "react";
import { ListFailure } from "../ui/ListFailure";
import { ListSpinner } from "../ui/ListMore";
import { compactBucketLabel, labelTextWidth, weekdayLabel, type BoardBucket, type BoardGranularity } from "./boardRange";

/** Cells visible at once; more scroll. The Android shell's narrow screen takes more, smaller ones. */
const VISIBLE_BUCKETS = 4;
const VISIBLE_BUCKETS_ANDROID = 10;

export interface BoardHeatStripProps {
  buckets: readonly BoardBucket[];
  granularity: BoardGranularity;
  selectedKey: string | null;
  loading: boolean;
  error: unknown;
  onRetry: () => void;
  onSelect: (bucket: BoardBucket) => void;
}

const countText = (bucket: BoardBucket) => `${bucket.noteCount}/${bucket.todoCount}`;

/** The style variables that size the strip: how many cells, how many at once, and the widest text of a cell. */
export function stripSizing(buckets: readonly BoardBucket[], granularity: BoardGranularity): CSSProperties {
  const count = Math.max(1, buckets.length);
  const texts = buckets.flatMap((bucket) => [bucket.label, granularity === "day" ? weekdayLabel(bucket.startDate) : "", countText(bucket)]);
  const widest = Math.max(1, ...texts.map(labelTextWidth));
  return {
    "--board-bucket-count": count,
    "--board-visible-buckets": Math.min(count, VISIBLE_BUCKETS),
    "--board-visible-buckets-android": Math.min(count, VISIBLE_BUCKETS_ANDROID),
    "--board-label-width": `${widest}em`,
  } as CSSProperties;
}

/** How active each day, week, month or year of the range was; a cell picks its part of the range for the lists. */
export function BoardHeatStrip({ buckets, granularity, selectedKey, loading, error, onRetry, onSelect }: BoardHeatStripProps) {
  if (loading) {
    return (
      <div className="board-strip-state" role="status">
        <ListSpinner />
        正在统计日期热度…
      </div>
    );
  }
  if (error) return <ListFailure error={error} onRetry={onRetry} />;
  const scrolls = buckets.length > VISIBLE_BUCKETS;
  return (
    <div className={scrolls ? "board-strip board-strip-scrolling" : "board-strip"}>
      <ol className="board-strip-list" aria-label="日期活动热度，计数顺序为笔记数/待办数" style={stripSizing(buckets, granularity)}>
        {buckets.map((bucket) => {
          const weekday = granularity === "day" ? weekdayLabel(bucket.startDate) : "";
          const selected = bucket.key === selectedKey;
          return (
            <li key={bucket.key}>
              {/* Named by what it shows, then the counts in words: voice control reaches it by the text seen. */}
              <button
                type="button"
                className={`board-bucket board-heat-${bucket.intensity}${selected ? " board-bucket-selected" : ""}`}
                aria-pressed={selected}
                title={`${bucket.label}${weekday ? ` ${weekday}` : ""} · 笔记 ${bucket.noteCount} · 待办 ${bucket.todoCount}`}
                onClick={() => onSelect(bucket)}
              >
                {/* The spaces part the words of the name; the strip's layout ignores them. */}
                <span className="board-bucket-label">{bucket.label}</span>{" "}
                <span className="board-bucket-compact">{compactBucketLabel(bucket, granularity)}</span>{" "}
                {weekday ? <span className="board-bucket-weekday">{weekday}</span> : null}{" "}
                <span className="board-bucket-counts">{countText(bucket)}</span>
                <span className="visually-hidden">{`，${bucket.noteCount} 篇笔记，${bucket.todoCount} 项待办`}</span>
              </button>
            </li>
          );
        })}
      </ol>
    </div>
  );
}
