import { CloudOff } from "lucide-react";

export interface WorkspaceBannersProps {
  offlineMode: boolean;
  desktopShell: boolean;
  cacheRefreshing: boolean;
  cacheFailed: boolean;
  /** What the page says of an account that was signed in here and is no longer, or null. */
  accountNotice?: string | null;
}

export const DESKTOP_OFFLINE_BANNER =
  "Windows 离线模式：全量缓存中的笔记可编辑；全量缓存未完成时旧缓存仍只读。新粘贴图片可暂存到草稿并在联网后上传；已有附件、待办中心和分类管理仍需联网。";
export const OFFLINE_BANNER = "离线模式：最近 90 天和收藏可只读浏览；保存的更改进入本地草稿队列。";
export const CACHE_WARNING = "离线缓存暂未更新，联网后仍可继续使用。";

/** Which of the status lines show: the lines drawn and the room the workspace makes for them. */
function shownBanners({ offlineMode, cacheRefreshing, cacheFailed, accountNotice = null }: WorkspaceBannersProps) {
  return { accountNotice: Boolean(accountNotice), offlineMode, cacheRefreshing, cacheWarning: cacheFailed && !offlineMode };
}

/** Whether any of the status lines shows. */
export function showsWorkspaceBanner(props: WorkspaceBannersProps): boolean {
  return Object.values(shownBanners(props)).some(Boolean);
}

/** The status lines above the workspace columns. */
export function WorkspaceBanners(props: WorkspaceBannersProps) {
  const shown = shownBanners(props);
  return (
    <>
      {shown.accountNotice ? (
        <div className="account-departed-banner" role="status">
          {props.accountNotice}
        </div>
      ) : null}
      {shown.offlineMode ? (
        <div className="offline-mode-banner" role="status">
          <CloudOff aria-hidden="true" size={16} />
          <span>{props.desktopShell ? DESKTOP_OFFLINE_BANNER : OFFLINE_BANNER}</span>
        </div>
      ) : null}
      {shown.cacheRefreshing ? (
        <div className="offline-cache-refresh" role="status">
          <span className="tiny-spinner" aria-hidden="true" />
          <span>正在更新离线笔记缓存…</span>
        </div>
      ) : null}
      {shown.cacheWarning ? (
        <div className="offline-cache-warning" role="status">
          {CACHE_WARNING}
        </div>
      ) : null}
    </>
  );
}
