/*
 * Lays out the sidebar from state it is handed and keeps none of its own. The calendar card always
 * shows; below it comes one of three things: the offline notice, the loading line, or the topic
 * and tag panel. Offline is tested before `taxonomyShown`, so the panel is rendered only when
 * online and after the first screen. Clicks travel back out through `view`, `onSelectDate` and
 * `taxonomyFilters`, whose changes come down again as props.
 */
import { requestConfirmation } from "../ui/confirmation";
import { LazyPart, retryableLazy } from "../ui/LazyPart";
import type { TaxonomyFilterActions } from "./taxonomyFilters";
import { CalendarCard } from "./CalendarCard";
import type { useCalendarMonth } from "./useNoteLists";
import type { WorkspaceView } from "./useWorkspaceView";

const TaxonomyPanel = retryableLazy(() => import("../sharing/TaxonomyPanel"));

/**
 * One element serves both waits, before `taxonomyShown` turns true and while the panel's code
 * loads, so the text stays the same from one to the other.
 */
const taxonomyLoading = (
  <div className="taxonomy-panel" role="status">
    正在加载分类…
  </div>
);

export interface WorkspaceSidebarProps {
  view: WorkspaceView;
  /**
   * Typed from the hook's return value, so the prop follows the hook's shape; the type-only import
   * adds no runtime dependency.
   */
  calendar: ReturnType<typeof useCalendarMonth>;
  offlineMode: boolean;
  /**
   * Read only while offline, where it picks which of the two notices is shown.
   */
  desktopShell: boolean;
  /** Narrow, with the todos filtered: the way back to the results the sidebar stands in for. */
  showResultsReturn: boolean;
  taxonomyFilters: TaxonomyFilterActions;
  /** False until the first screen is drawn: the topics and tags load behind it. */
  taxonomyShown: boolean;
  onSelectDate: (date: string) => void;
}

/** The sidebar's ways into the notes: the calendar, then the topics and tags. */
export function WorkspaceSidebar({ view, calendar, offlineMode, desktopShell, showResultsReturn, taxonomyFilters, taxonomyShown, onSelectDate }: WorkspaceSidebarProps) {
  return (
    <>
      {showResultsReturn ? (
        <button type="button" className="todo-sidebar-results-return secondary-button" onClick={() => view.setFilteredTodosShown(true)}>
          返回筛选结果
        </button>
      ) : null}
      <CalendarCard
        viewingMonth={view.viewingMonth}
        selectedDate={view.selectedDate}
        isCalendarDateSelected={view.isCalendarDateSelected}
        calendarMonth={calendar.month}
        isFetching={calendar.isFetching}
        onSelectDate={onSelectDate}
        onViewingMonthChange={view.setViewingMonth}
      />
      {offlineMode ? (
        <div className="taxonomy-panel offline-taxonomy-notice" role="status">
          离线时分类筛选不可用；
          {desktopShell
            ? "Windows 桌面待办中心读取本机缓存，操作会排队等待联网同步。"
            : "待办中心不可用；可以按日期、标题和正文浏览已缓存笔记。"}
        </div>
      ) : !taxonomyShown ? (
        taxonomyLoading
      ) : (
        <LazyPart part={TaxonomyPanel} fallback={taxonomyLoading}>
          <TaxonomyPanel
            selectedTopicId={view.selectedTopicId}
            selectedTagId={view.selectedTagId}
            requestConfirmation={requestConfirmation}
            onSelectTopic={(topicId) => void taxonomyFilters.selectTopicFilter(topicId)}
            onSelectTag={(tagId) => void taxonomyFilters.selectTagFilter(tagId)}
          />
        </LazyPart>
      )}
    </>
  );
}
