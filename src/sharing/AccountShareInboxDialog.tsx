// The notes other accounts granted to this one: the list, each grant read
// through the safe renderer with its images and files, an editable copy
// into one's own notes, and for live grants a saved read-only reference.
// Received content stays here: it never enters the notes, sync, search,
// offline cache or todo history unless copied.
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ArrowLeft, ChevronRight, FileText, Loader2, RefreshCw } from "lucide-react";
import { saveBlobAs } from "../content/attachments";
import {
  accountShareFetch,
  downloadAccountShareAttachment,
  isSameShare,
  readShareJson,
  savedReferenceShares,
  SHARE_CONTENT_GONE,
  SIGNED_OUT,
  type AccountShareInboxItem,
} from "./accountShare";
import { renderSafeShareHtml } from "./safeShareHtml";
import { ShareContentBoundary } from "./ShareContentBoundary";
import { ShareDialogFrame } from "./ShareDialogFrame";
import { SHARE_POLL_MS, useShareContent, type ShownShareContent } from "./useShareContent";
import { useShareAttachmentInput, type ShareAttachmentHit } from "./useShareAttachmentInput";
import { ShareNotice, ShareError } from "./ShareFeedback";

/**
 * React.lazy accepts only a module with a default export, so the named component is mapped onto
 * one here and in the next line. Both come from the same module, which is not loaded until a
 * preview or a menu is first rendered; the Suspense around them shows nothing meanwhile.
 */
const AttachmentPreviewDialog = lazy(() => import("../content/AttachmentPreview").then((module) => ({ default: module.AttachmentPreviewDialog })));
const AttachmentContextMenu = lazy(() => import("../content/AttachmentPreview").then((module) => ({ default: module.AttachmentContextMenu })));

const ICON_SIZE = 16;
/**
 * The statuses with an outcome of their own: 401 empties the whole inbox, 404 drops the one grant,
 * and 409 is expected only from the reference route. Any other status that is not ok becomes a
 * general failure text.
 */
const HTTP_UNAUTHORIZED = 401;
const HTTP_NOT_FOUND = 404;
const HTTP_CONFLICT = 409;
const INBOX_FAILED = "无法读取共享收件箱。";
const COPY_FAILED = "加入个人笔记失败，请稍后重试。";
const REFERENCE_FAILED = "更新只读共享引用失败，请稍后重试。";
const DOWNLOAD_FAILED = "下载分享附件失败，请重试。";
const PREVIEW_UNAVAILABLE = "共享附件暂不可用。";

export interface AccountShareInboxDialogProps {
  onClose: () => void;
  /** Called with the copy's answer; the workspace then reads its note lists again. */
  onCopied: (answer: unknown) => void;
}

/**
 * The hit keeps its own shareId beside the pointer position, so that rendering can check that the
 * menu still belongs to the selected grant.
 */
type ShareMenu = ShareAttachmentHit & { x: number; y: number };

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * the user does not get a blank error line.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message !== "" ? failure.message : fallback);

/**
 * A snapshot is settled by its mode alone; has_reference is looked at only for other modes,
 * because only live grants can be saved as a reference.
 */
function modeLine(item: AccountShareInboxItem): string {
  if (item.mode === "snapshot") return "创建时冻结的快照";
  return item.has_reference ? "已保存的实时只读引用" : "实时只读授权";
}

/** The grant's Markdown as safe HTML, made again only when the content changes. */
function ShareContentBody({ content, handlers }: { content: ShownShareContent; handlers: ReturnType<typeof useShareAttachmentInput>["handlers"] }) {
  // The dialog renders again at list polls, notices and button states, so the HTML is kept until
  // the Markdown or the map of object URLs changes. Both are dependencies because images may get
  // their URLs without any change in the text.
  const html = useMemo(() => renderSafeShareHtml(content.markdown, content.objectUrls), [content.markdown, content.objectUrls]);
  return <div className="account-share-markdown" role="region" aria-label="只读共享笔记正文" {...handlers} dangerouslySetInnerHTML={{ __html: html }} />;
}

/**
 * Shows either the list or one grant, depending on whether selected is null. A poll keeps the list
 * and the selected record fresh, useShareContent reads the chosen grant's content, and the copy,
 * reference and download actions run beside them. Since any of these can finish after the user has
 * moved on, each result is matched by share id before it touches what is on screen.
 */
export default function AccountShareInboxDialog({ onClose, onCopied }: AccountShareInboxDialogProps) {
  const [items, setItems] = useState<AccountShareInboxItem[]>([]);
  const [selected, setSelected] = useState<AccountShareInboxItem | null>(null);
  const [loading, setLoading] = useState(true);
  const [inboxError, setInboxError] = useState<string | null>(null);
  const [savedOnly, setSavedOnly] = useState(false);
  const [refresh, setRefresh] = useState(0);
  const [copying, setCopying] = useState(false);
  const [copyNotice, setCopyNotice] = useState<string | null>(null);
  const [updatingReference, setUpdatingReference] = useState(false);
  const [referenceNotice, setReferenceNotice] = useState<string | null>(null);
  const [referenceError, setReferenceError] = useState<string | null>(null);
  const [preview, setPreview] = useState<ShareAttachmentHit | null>(null);
  const [menu, setMenu] = useState<ShareMenu | null>(null);
  // Mirrors selected for code that continues after an await. The selected variable in such a
  // closure is the one from the render that started it, which may no longer be the user's choice.
  const selectedRef = useRef<AccountShareInboxItem | null>(null);
  // Refs, not the copying and updatingReference states, block a second run: two clicks before the
  // next render would both still see the state as false.
  const copyRunning = useRef(false);
  const referenceRunning = useRef(false);
  const alive = useRef(true);
  // Lets a copy that finishes late call the callback of the newest render instead of the one
  // passed when the button was clicked.
  const latest = useRef({ onCopied });
  // Without a dependency list this runs after every commit, so the refs match what was last
  // rendered. Event handlers that fire afterwards find the current values.
  useLayoutEffect(() => {
    latest.current = { onCopied };
    selectedRef.current = selected;
  });
  useEffect(() => {
    // Set again in the setup and not only by useRef, because React's Strict Mode runs setup,
    // cleanup and setup once more in development; otherwise the flag would stay false in a mounted
    // dialog.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A null id stands for the list view, where there is no grant to read.
  const shown = useShareContent(selected?.id ?? null);
  // The guard for everything that reports to the open grant after an await: the dialog must be
  // mounted and the same share still chosen. If a download for share "a" fails after the user
  // opened "b", its message is dropped and does not appear under "b".
  const stillSelected = (shareId: string) => alive.current && isSameShare(selectedRef.current?.id ?? null, shareId);

  // Serves the pointer input, the context menu and the preview's download button. Leaving the
  // grant does not cancel a running download; only its effect on the error line is held back.
  // Failures are caught here, so callers may discard the promise.
  const saveAttachment = async (hit: ShareAttachmentHit) => {
    try {
      await saveBlobAs(hit.fileName, await downloadAccountShareAttachment(hit.shareId, hit.attachmentId));
      if (stillSelected(hit.shareId)) shown.setError(null);
    } catch (failure) {
      if (stillSelected(hit.shareId)) shown.setError(messageOf(failure, DOWNLOAD_FAILED));
    }
  };
  // The hook recognises the gesture on the rendered content and reports which attachment was hit;
  // the three outcomes are decided here.
  const attachmentInput = useShareAttachmentInput(selected?.id ?? null, {
    save: (hit) => void saveAttachment(hit),
    preview: setPreview,
    openMenu: (hit, x, y) => setMenu({ ...hit, x, y }),
  });

  const resetInput = attachmentInput.reset;
  /** A user's choice of a grant, or of none: the preview, the menu and the pointer memories go with the old one. */
  const select = useCallback(
    (item: AccountShareInboxItem | null) => {
      // Written at once and not left to the layout effect, so that an answer arriving before the
      // next commit is already compared with the new choice.
      selectedRef.current = item;
      setSelected(item);
      setPreview(null);
      setMenu(null);
      setCopyNotice(null);
      setReferenceNotice(null);
      setReferenceError(null);
      resetInput();
    },
    [resetInput],
  );

  // For a grant the server no longer knows. It leaves the list in any case, but the view goes back
  // to the list, with the reason, only if that grant is still open; a user who is reading another
  // one is not interrupted.
  const leaveWithReason = (shareId: string, reason: string) => {
    setItems((current) => current.filter((item) => item.id !== shareId));
    if (!stillSelected(shareId)) return;
    select(null);
    setInboxError(reason);
  };
  // Unlike a missing grant, a lost session concerns every item, so this clears the list and the
  // open grant without asking which share the request was for.
  const signedOut = () => {
    select(null);
    setItems([]);
    setInboxError(SIGNED_OUT);
  };
  // The list entry and the selected record can be separate objects, so both get the change. With {
  // has_copy: true } the list line gains its copy mark and the open grant's copy button is
  // disabled, without waiting for the next poll. An id that is no longer listed changes nothing.
  const markItem = (shareId: string, change: Partial<AccountShareInboxItem>) => {
    setItems((current) => current.map((item) => (item.id === shareId ? { ...item, ...change } : item)));
    if (selectedRef.current?.id === shareId) {
      const fresh = { ...selectedRef.current, ...change };
      selectedRef.current = fresh;
      setSelected(fresh);
    }
  };

  // The list at opening, every 30 seconds and on 刷新; a tick that finds a read running is skipped.
  useEffect(() => {
    // One controller per run of the effect. Its aborted flag also tells a late answer that the
    // dialog was closed or a newer refresh has taken over.
    const controller = new AbortController();
    // Local to this run of the effect on purpose: after a refresh the new run starts with false,
    // so the aborted read of the old run cannot block it.
    let running = false;
    const load = async () => {
      if (running) return;
      running = true;
      try {
        const answer = await readShareJson<{ items?: unknown }>(await accountShareFetch("/api/account-shares/inbox", { signal: controller.signal }));
        if (controller.signal.aborted) return;
        // An answer without an items array counts as an empty inbox, which also closes a grant
        // that is open.
        const list = Array.isArray(answer.items) ? (answer.items as AccountShareInboxItem[]) : [];
        setItems(list);
        setInboxError(null);
        // Read after the await, so a grant the user opened while the request was running is the
        // one that gets compared with the list.
        const current = selectedRef.current;
        const fresh = current === null ? undefined : list.find((item) => item.id === current.id);
        // The fresh record replaces the old one without what a user's choice does: an open preview or menu stays.
        if (fresh) {
          // The ref and the state change together, as in select, but preview, menu, notices and
          // pointer state are left alone; calling select here would close an open preview at each
          // poll.
          selectedRef.current = fresh;
          setSelected(fresh);
        } else if (current !== null) {
          // A grant revoked while it is shown: back to the list, saying why.
          select(null);
          setInboxError(SHARE_CONTENT_GONE);
        }
      } catch (failure) {
        // The abort itself rejects the fetch; that is no failure to show, and the newer run owns
        // the state by now.
        if (controller.signal.aborted) return;
        // Any failed read, a poll included, empties the list and closes the open grant, so
        // received content does not stay on screen when the list could not be confirmed.
        setItems([]);
        select(null);
        setInboxError(messageOf(failure, INBOX_FAILED));
      } finally {
        // Reset after failures too, otherwise one failed read would make every later tick return
        // early. The loading flag, in contrast, is left alone after an abort, because it then
        // belongs to the read that replaced this one.
        running = false;
        if (!controller.signal.aborted) setLoading(false);
      }
    };
    void load();
    const timer = window.setInterval(() => void load(), SHARE_POLL_MS);
    // Runs on closing and before each refresh, so there is one timer at a time and a manual
    // refresh also restarts the interval.
    return () => {
      controller.abort();
      window.clearInterval(timer);
    };
  }, [refresh, select]);

  // Works on the grant that is selected at the click and keeps that record for the whole run, so
  // later checks compare against the share the request was sent for. A grant that already has a
  // copy is not sent again.
  const copy = async () => {
    const item = selectedRef.current;
    if (item === null || item.has_copy || copyRunning.current) return;
    copyRunning.current = true;
    setCopying(true);
    shown.setError(null);
    setCopyNotice(null);
    try {
      const response = await accountShareFetch(`/api/account-shares/${encodeURIComponent(item.id)}/copy`, { method: "POST" });
      // Returning from inside the try still passes through finally, which frees the button and the
      // running flag.
      if (response.status === HTTP_NOT_FOUND) return leaveWithReason(item.id, "授权已撤销，无法再加入个人笔记。");
      if (response.status === HTTP_UNAUTHORIZED) return signedOut();
      if (!response.ok) throw new Error(COPY_FAILED);
      const answer = (await response.json()) as { already_exists?: unknown };
      // Marked even when the user has opened another grant meanwhile, since the copy exists either
      // way; only the notice below depends on the selection.
      markItem(item.id, { has_copy: true });
      if (stillSelected(item.id)) setCopyNotice(answer.already_exists === true ? "这条授权已经生成过个人副本。" : "已加入个人笔记。副本与分享来源相互独立。");
      // Outside the selection check as well: the workspace has a note to show no matter what this
      // dialog displays now.
      latest.current.onCopied(answer);
    } catch (failure) {
      if (stillSelected(item.id)) shown.setError(messageOf(failure, COPY_FAILED));
    } finally {
      copyRunning.current = false;
      // The ref is freed unconditionally, the state only while the dialog is mounted.
      if (alive.current) setCopying(false);
    }
  };

  // Saves or removes the reference, depending on has_reference at the click. It has its own
  // running flag, so it does not wait for a copy in progress, and it refuses snapshots even if
  // called without the button.
  const toggleReference = async () => {
    const item = selectedRef.current;
    if (item === null || item.mode !== "live" || referenceRunning.current) return;
    referenceRunning.current = true;
    setUpdatingReference(true);
    shown.setError(null);
    setReferenceNotice(null);
    setReferenceError(null);
    try {
      // One address serves both directions: a grant with has_reference true sends DELETE, one
      // without sends POST.
      const response = await accountShareFetch(`/api/account-shares/${encodeURIComponent(item.id)}/reference`, { method: item.has_reference ? "DELETE" : "POST" });
      if (response.status === HTTP_NOT_FOUND) return leaveWithReason(item.id, "授权已撤销，无法保存或移除只读引用。");
      if (response.status === HTTP_UNAUTHORIZED) return signedOut();
      if (response.status === HTTP_CONFLICT) throw new Error("只有实时共享笔记可以保存为只读引用。");
      if (!response.ok) throw new Error(REFERENCE_FAILED);
      // The new state comes from the answer and not from flipping the old one: { saved: true }
      // marks the reference as saved, while anything else, a missing field included, marks it as
      // not saved.
      const saved = ((await response.json()) as { saved?: unknown }).saved === true;
      markItem(item.id, { has_reference: saved });
      if (stillSelected(item.id)) {
        setReferenceNotice(saved ? "已保存为只读共享笔记；发送方保存的更新会继续显示在这里。" : "已从已保存只读共享列表移除；授权本身没有改变。");
      }
    } catch (failure) {
      // Kept apart from the content error, so the text appears below the buttons; it does not
      // replace a message about reading the content.
      if (stillSelected(item.id)) setReferenceError(messageOf(failure, REFERENCE_FAILED));
    } finally {
      referenceRunning.current = false;
      if (alive.current) setUpdatingReference(false);
    }
  };

  // Checked again at each render: a preview opened for share "a" counts as none once "b" or the
  // list is showing, even if the state still holds it.
  const previewing = preview !== null && selected !== null && preview.shareId === selected.id ? preview : null;
  // The preview asks by attachment id only; the share id comes from the open preview. The
  // downloaded data is turned into a byte array, the form the preview dialog is given.
  const readPreviewBytes = async (attachmentId: string) => {
    if (previewing === null) throw new Error(PREVIEW_UNAVAILABLE);
    return new Uint8Array(await (await downloadAccountShareAttachment(previewing.shareId, attachmentId)).arrayBuffer());
  };

  // The filter only narrows what is listed; the count on the tab is taken from all items, so it
  // stays the same in both views.
  const listed = savedOnly ? savedReferenceShares(items) : items;
  // The hook may still hold the previous grant's content just after a switch. Until the ids agree
  // this is null, and the loading line shows in place of another grant's text.
  const content = shown.content !== null && selected !== null && shown.content.shareId === selected.id ? shown.content : null;

  return (
    <ShareDialogFrame
      className="account-share-inbox-dialog"
      title={selected === null ? "共享给我的笔记" : (content?.title ?? "共享笔记")}
      description={selected === null ? "发送给你 Lumavo 账户的只读授权。" : `来自 ${selected.sender_username} · ${modeLine(selected)}`}
      closeLabel="关闭共享收件箱"
      onClose={onClose}
      headingStart={
        selected === null ? undefined : (
          <button type="button" className="icon-button account-share-back-button" aria-label="返回收件箱" title="返回收件箱" onClick={() => select(null)}>
            <ArrowLeft size={ICON_SIZE} aria-hidden="true" />
          </button>
        )
      }
    >
      {selected === null ? (
        <>
          <div className="account-share-inbox-tabs" role="group" aria-label="共享笔记筛选">
            <button type="button" className="secondary-button" aria-pressed={!savedOnly} onClick={() => setSavedOnly(false)}>
              全部共享
            </button>
            <button type="button" className="secondary-button" aria-pressed={savedOnly} onClick={() => setSavedOnly(true)}>
              已保存只读共享 ({savedReferenceShares(items).length})
            </button>
          </div>
          {loading ? (
            <p className="shared-note-status" role="status">
              <Loader2 className="spin" size={ICON_SIZE} aria-hidden="true" />
              正在读取共享收件箱…
            </p>
          ) : null}
          {!loading && inboxError === null && listed.length === 0 ? (
            <p className="shared-note-status">{savedOnly ? "还没有保存的只读共享笔记。" : "当前没有有效的账号分享。"}</p>
          ) : null}
          {listed.length > 0 ? (
            <ul className="account-share-inbox-list">
              {listed.map((item) => (
                <li key={item.id}>
                  <button type="button" className="account-share-inbox-item" onClick={() => select(item)}>
                    <FileText size={ICON_SIZE} aria-hidden="true" />
                    <span className="account-share-inbox-item-copy">
                      <strong>{item.title}</strong>
                      <span>
                        {item.sender_username} · {item.sender_email}
                      </span>
                      <span>
                        {item.mode === "snapshot" ? "创建时冻结的快照" : "来源实时只读"}
                        {item.has_copy ? " · 已生成独立副本" : ""}
                        {item.has_reference ? " · 已保存为只读共享笔记" : ""}
                      </span>
                    </span>
                    <ChevronRight size={ICON_SIZE} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          <ShareError text={inboxError} />
        </>
      ) : (
        <div className="account-share-content">
          <ShareError text={shown.error} />
          {shown.error === null && content === null ? (
            <p className="shared-note-status" role="status">
              <Loader2 className="spin" size={ICON_SIZE} aria-hidden="true" />
              正在读取共享内容…
            </p>
          ) : null}
          {content !== null ? (
            <>
              <ShareContentBoundary key={content.shareId}>
                <ShareContentBody content={content} handlers={attachmentInput.handlers} />
              </ShareContentBoundary>
              <div className="account-share-content-actions">
                <button type="button" className="primary-button" disabled={selected.has_copy || copying} onClick={() => void copy()}>
                  {copying ? <Loader2 className="spin" size={ICON_SIZE} aria-hidden="true" /> : null}
                  {selected.has_copy ? "已生成独立副本" : "生成独立可编辑副本"}
                </button>
                {content.mode === "live" ? (
                  <button type="button" className="secondary-button" disabled={updatingReference} onClick={() => void toggleReference()}>
                    {selected.has_reference ? "移出已保存只读共享" : "保存为只读共享笔记"}
                  </button>
                ) : null}
              </div>
              <p className="share-note-dialog-description">
                {content.mode === "snapshot"
                  ? "快照不接收来源后续更新；生成的独立副本可以编辑。"
                  : "只读引用会出现在“已保存只读共享”列表，不进入普通笔记或离线缓存；授权撤销后将无法继续访问。"}
              </p>
            </>
          ) : null}
          <ShareNotice text={copyNotice} />
          <ShareNotice text={referenceNotice} />
          <ShareError text={referenceError} />
        </div>
      )}
      <div className="account-share-inbox-footer">
        <p>共享内容不进入普通笔记、同步、搜索、离线缓存或待办历史；本页每 30 秒检查共享内容和授权状态，已显示或下载的数据无法远程擦除。</p>
        {selected === null ? (
          <button
            type="button"
            className="secondary-button"
            disabled={loading}
            onClick={() => {
              // The loading line is switched on here and not in the effect, so timer polls run
              // without it. Raising the counter then starts the effect anew, which aborts a read
              // in progress.
              setLoading(true);
              setInboxError(null);
              setRefresh((count) => count + 1);
            }}
          >
            <RefreshCw size={ICON_SIZE} aria-hidden="true" />
            刷新
          </button>
        ) : null}
      </div>
      <Suspense fallback={null}>
        {previewing !== null ? (
          <AttachmentPreviewDialog
            attachmentId={previewing.attachmentId}
            filename={previewing.fileName}
            onClose={() => setPreview(null)}
            onError={(message) => {
              // An error raised after the user left this grant is dropped, like a late download
              // failure.
              if (stillSelected(previewing.shareId)) shown.setError(message);
            }}
            readAttachment={readPreviewBytes}
            onDownloadAttachment={(attachmentId, fileName) => saveAttachment({ shareId: previewing.shareId, attachmentId, fileName })}
          />
        ) : null}
        {menu !== null && selected !== null && menu.shareId === selected.id ? (
          <AttachmentContextMenu x={menu.x} y={menu.y} onClose={() => setMenu(null)} onSaveAs={() => void saveAttachment(menu)} />
        ) : null}
      </Suspense>
    </ShareDialogFrame>
  );
}
