/*
 * Turns each entry of the first settings level into a callback and leaves all state to the parent.
 * Sections go through onOpen with their name, while the share lists, the sync queue and the
 * sign-out have callbacks of their own.
 */
import { Inbox, Info, LogOut, NotebookPen, RefreshCw, Send, UserRound } from "lucide-react";
import type { SettingsSection } from "../accountSettings";
import { MenuItem, Spinner } from "./SettingsRows";

export interface MainMenuProps {
  /**
   * Disables both share entries and the sign-out, whose titles then explain that a connection is
   * needed. The sections and the sync queue stay reachable.
   */
  offlineMode: boolean;
  /** Items waiting in the local sync queue (note drafts and todo operations). */
  offlineDraftCount: number;
  /** A sign-out is running. */
  logoutPending: boolean;
  /**
   * Receives "account", "notes" or "about" from this menu.
   */
  onOpen: (section: SettingsSection) => void;
  onOpenDraftQueue: () => void;
  onOpenReceivedShares: () => void;
  onOpenSentShares: () => void;
  /**
   * The entry is disabled offline and while logoutPending is set, so the parent must clear that
   * flag after a failed sign-out to allow another try.
   */
  onLogout: () => void;
}

/** The first level of the settings window: its sections, the share windows, the sync queue and the sign-out. */
export function MainMenu(props: MainMenuProps) {
  const { offlineMode, onOpen } = props;
  return (
    <nav className="settings-menu-list" aria-label="设置主菜单">
      <MenuItem icon={UserRound} label="账户设置" onClick={() => onOpen("account")} />
      <MenuItem icon={NotebookPen} label="笔记查看和编辑" onClick={() => onOpen("notes")} />
      <MenuItem
        icon={Send}
        label="我发出的账号授权"
        disabled={offlineMode}
        title={offlineMode ? "联网后才能读取或撤销账号授权" : "查看并撤销你发出的账号授权"}
        onClick={props.onOpenSentShares}
      />
      <MenuItem
        icon={Inbox}
        label="共享给我的笔记"
        disabled={offlineMode}
        title={offlineMode ? "联网后才能读取账号分享" : "查看其他账户分享给你的笔记"}
        onClick={props.onOpenReceivedShares}
      />
      <MenuItem
        icon={RefreshCw}
        label={`本地同步队列（${props.offlineDraftCount}）`}
        className="settings-drafts-item"
        ariaLabel={`本地同步队列，${props.offlineDraftCount} 条`}
        onClick={props.onOpenDraftQueue}
      />
      <MenuItem icon={Info} label="关于岚页" onClick={() => onOpen("about")} />
      <MenuItem
        icon={LogOut}
        label={props.logoutPending ? "正在退出…" : "退出登录"}
        className="settings-logout-item"
        disabled={offlineMode || props.logoutPending}
        busy={props.logoutPending}
        title={offlineMode ? "联网后才能退出并撤销会话" : "退出登录"}
        trailing={props.logoutPending ? <Spinner /> : undefined}
        onClick={props.onLogout}
      />
    </nav>
  );
}
