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

/** Whether any of the status lines shows. */
export function showsWorkspaceBanner({ offlineMode, cacheRefreshing, cacheFailed, accountNotice = null }: WorkspaceBannersProps): boolean {
  return Boolean(accountNotice) || offlineMode || cacheRefreshing || (cacheFailed && !offlineMode);
}

/** The status lines above the workspace columns. */
export function WorkspaceBanners({ offlineMode, desktopShell, cacheRefreshing, cacheFailed, accountNotice = null }: WorkspaceBannersProps) {
  return (
    <>
      {accountNotice ? (
        <div className="account-departed-banner" role="status">
          {accountNotice}
        </div>
      ) : null}
      {offlineMode ? (
        <div className="offline-mode-banner" role="status">
          <CloudOff aria-hidden="true" size={16} />
          <span>{desktopShell ? DESKTOP_OFFLINE_BANNER : OFFLINE_BANNER}</span>
        </div>
      ) : null}
      {cacheRefreshing ? (
        <div className="offline-cache-refresh" role="status">
          <span className="tiny-spinner" aria-hidden="true" />
          <span>正在更新离线笔记缓存…</span>
        </div>
      ) : null}
      {cacheFailed && !offlineMode ? (
        <div className="offline-cache-warning" role="status">
          {CACHE_WARNING}
        </div>
      ) : null}
    </>
  );
}
