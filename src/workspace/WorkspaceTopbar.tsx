/*
 * Draws the top bar purely from props and reports every press through a callback, so the current
 * view and the open panels are owned by the caller. The left button is either the way back from
 * the mobile editor or the sidebar trigger, and the five view buttons are drawn from one table,
 * with `navState` deciding for each whether it can be pressed. The desktop shell adds a drag
 * region and window controls around the same content.
 */
import type { ReactNode, RefObject } from "react";
import { ArrowLeft, CalendarCheck, Clock3, Files, LayoutDashboard, ListTodo, Menu, Search } from "lucide-react";
import type { ViewMode } from "./viewMode";
import { WindowControls, WindowDragRegion } from "./WindowControls";

interface NavButton {
  view: ViewMode;
  /**
   * Used twice, as the visible text and as the accessible name, so the button keeps its name when
   * the text is hidden.
   */
  label: string;
  icon: ReactNode;
}

/**
 * The order here is the order on screen, and `view` doubles as the React key, so a view may appear
 * once only. While `viewMode` is one without an entry, such as "day", no button is marked as
 * pressed.
 */
const navButtons: NavButton[] = [
  { view: "board", label: "看板", icon: <LayoutDashboard aria-hidden="true" size={17} /> },
  { view: "todos", label: "待办", icon: <ListTodo aria-hidden="true" size={17} /> },
  { view: "search", label: "搜索", icon: <Search aria-hidden="true" size={17} /> },
  { view: "recent", label: "最近修改", icon: <Clock3 aria-hidden="true" size={17} /> },
  { view: "all", label: "全部笔记", icon: <Files aria-hidden="true" size={17} /> },
];

export interface WorkspaceTopbarProps {
  viewMode: ViewMode;
  offlineMode: boolean;
  desktopShell: boolean;
  /**
   * The avatar takes the first code point through `Array.from`, so a name that starts with an
   * emoji is not cut in the middle of a surrogate pair. An empty name gives an empty avatar.
   */
  username: string;
  settingsOpen: boolean;
  mobileSidebarOpen: boolean;
  /**
   * Chooses which of the two left buttons is mounted, so at most one of `sidebarTriggerRef` and
   * `backButtonRef` holds an element at a time.
   */
  mobileEditorShown: boolean;
  /** The sidebar trigger, where focus returns when the mobile sidebar closes. */
  sidebarTriggerRef?: RefObject<HTMLButtonElement | null>;
  /** The back button of the mobile editor page, where focus goes when that page shows. */
  backButtonRef?: RefObject<HTMLButtonElement | null>;
  onSwitchView: (view: ViewMode) => void;
  onOpenMobileSidebar: () => void;
  onReturnToNoteList: () => void;
  onOpenSettings: () => void;
  /**
   * Handed to the window controls, which are mounted only in the desktop shell.
   */
  onWindowError: (failure: unknown) => void;
}

function navState(view: ViewMode, offlineMode: boolean, desktopShell: boolean): { disabled: boolean; title?: string } {
  if (view === "board") {
    return { disabled: offlineMode, title: offlineMode ? "联网后才能查看看板" : "按日期范围汇总笔记和待办" };
  }
  if (view === "todos") {
    const disabled = offlineMode && !desktopShell;
    return disabled ? { disabled, title: "待办中心需要联网" } : { disabled };
  }
  return { disabled: false };
}

/** The workspace's top bar: brand, the five views and the account button. */
export function WorkspaceTopbar(props: WorkspaceTopbarProps) {
  const { viewMode, offlineMode, desktopShell, username } = props;
  return (
    <header className="topbar">
      <div className="brand-group">
        {/* Keyed apart: the page that comes decides where the focus goes, not a reused button. */}
        {props.mobileEditorShown ? (
          <button
            key="back"
            ref={props.backButtonRef}
            type="button"
            className="mobile-editor-back icon-button"
            aria-label="返回笔记列表"
            onClick={props.onReturnToNoteList}
          >
            <ArrowLeft aria-hidden="true" size={19} />
          </button>
        ) : (
          <button
            key="trigger"
            ref={props.sidebarTriggerRef}
            type="button"
            className="mobile-sidebar-trigger icon-button"
            aria-label="打开日历和主题树"
            aria-expanded={props.mobileSidebarOpen}
            aria-controls="mobile-sidebar-shell"
            onClick={props.onOpenMobileSidebar}
          >
            <Menu aria-hidden="true" size={19} />
          </button>
        )}
        <a className="brand-lockup" href="/" aria-label="岚页首页">
          <span className="brand-mark desktop-brand-mark" aria-hidden="true">
            <CalendarCheck size={18} />
          </span>
          <span className="brand-name">岚页</span>
        </a>
      </div>
      {desktopShell ? <WindowDragRegion placement="topbar" /> : null}
      <nav className="primary-nav" aria-label="笔记视图">
        {navButtons.map((button) => {
          const state = navState(button.view, offlineMode, desktopShell);
          const active = viewMode === button.view;
          return (
            <button
              key={button.view}
              type="button"
              className={active ? "primary-nav-button primary-nav-active" : "primary-nav-button"}
              aria-pressed={active}
              // The label is hidden on narrow screens, where only the icon shows.
              aria-label={button.label}
              disabled={state.disabled}
              title={state.title}
              onClick={() => props.onSwitchView(button.view)}
            >
              {button.icon}
              <span className="primary-nav-label">{button.label}</span>
            </button>
          );
        })}
      </nav>
      <div className="account-area">
        <button
          type="button"
          className="account-settings-button"
          aria-label={`账户设置：${username}`}
          aria-haspopup="dialog"
          aria-expanded={props.settingsOpen}
          onClick={props.onOpenSettings}
        >
          <span className="account-avatar" aria-hidden="true">
            {Array.from(username)[0]?.toUpperCase() ?? ""}
          </span>
          <span className="account-name">{username}</span>
        </button>
        {desktopShell ? <WindowControls className="window-controls-topbar" onError={props.onWindowError} /> : null}
      </div>
    </header>
  );
}
