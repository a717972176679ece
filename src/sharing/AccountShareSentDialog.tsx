// Every account grant this account sent, across all its notes, each revocable
// on its own, also when its note has been deleted. It never tells whether an
// address belongs to an enabled account.
import { useCallback, useEffect, useRef, useState } from "react";
import { Loader2, RefreshCw } from "lucide-react";
import { requestConfirmation } from "../ui/confirmation";
import { accountShareFetch, revokeGrantConfirmation, SIGNED_OUT, type SentAccountShare } from "./accountShare";
import { ShareDialogFrame } from "./ShareDialogFrame";
import { GrantRow } from "./GrantRow";
import { ShareNotice, ShareError } from "./ShareFeedback";


const ICON_SIZE = 16;
/**
 * Fallback texts for failures that bring no message of their own.
 */
const LOAD_FAILED = "暂时无法读取已发出的账号授权。";
const REVOKE_FAILED = "撤销授权失败，请稍后重试。";
const HTTP_UNAUTHORIZED = 401;
const HTTP_NOT_FOUND = 404;

export interface AccountShareSentDialogProps {
  onClose: () => void;
}

/**
 * Reads the whole list and turns each refused status into an Error whose message can be shown as
 * it is. An answer that is not an array counts as no grants.
 */
async function fetchSentShares(signal: AbortSignal): Promise<SentAccountShare[]> {
  const response = await accountShareFetch("/api/account-shares/sent", { signal });
  if (response.status === HTTP_UNAUTHORIZED) throw new Error(SIGNED_OUT);
  if (!response.ok) throw new Error(LOAD_FAILED);
  const answer: unknown = await response.json();
  return Array.isArray(answer) ? (answer as SentAccountShare[]) : [];
}

/**
 * Resolves without a value, since the body is not read; the caller loads the list again to see the
 * new state. The id is encoded because it becomes part of the path.
 */
async function revokeSentShare(shareId: string): Promise<void> {
  const response = await accountShareFetch(`/api/account-shares/${encodeURIComponent(shareId)}/revoke`, { method: "POST" });
  if (response.status === HTTP_NOT_FOUND) throw new Error("这条授权已不存在或无法撤销。");
  if (response.status === HTTP_UNAUTHORIZED) throw new Error(SIGNED_OUT);
  if (!response.ok) throw new Error(REVOKE_FAILED);
}

const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message !== "" ? failure.message : fallback);

/**
 * Keeps two independent flows: loading, driven by the refresh counter, and revoking, which runs
 * one grant at a time and ends by raising that counter.
 */
export default function AccountShareSentDialog({ onClose }: AccountShareSentDialogProps) {
  const [items, setItems] = useState<SentAccountShare[]>([]);
  const [loading, setLoading] = useState(true);
  // The id of the grant whose request is running: that row shows the spinner, and any value other
  // than null disables the buttons of all rows.
  const [revoking, setRevoking] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [refresh, setRefresh] = useState(0);
  // Taken before the question is asked, while revoking is set only after the yes; this ref is what
  // stops a second click while the question is open.
  const revokeRunning = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A newer load cancels the older one, whose answer and failure are dropped.
  useEffect(() => {
    const controller = new AbortController();
    // Set for each load, so the refresh button is disabled and the loading line shows while the
    // old rows stay visible.
    setLoading(true);
    fetchSentShares(controller.signal)
      .then((answer) => {
        if (controller.signal.aborted) return;
        setItems(answer);
        setError(null);
      })
      .catch((failure: unknown) => {
        if (controller.signal.aborted) return;
        // A failed read clears the rows as well, so an old list does not stand beside the error as
        // if it were current.
        setItems([]);
        setError(messageOf(failure, LOAD_FAILED));
      })
      .finally(() => {
        // A cancelled load leaves the flag to its successor, which has already set it to true.
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => controller.abort();
  }, [refresh]);

  // Raising the counter changes the effect's dependency, which cancels a running load and starts a
  // new one.
  const reload = useCallback(() => setRefresh((count) => count + 1), []);

  // Asks, sends, reports and reloads, in that order. A no ends it without a request, and finally
  // frees the lock on every way out.
  const revoke = async (item: SentAccountShare) => {
    if (revokeRunning.current) return;
    revokeRunning.current = true;
    try {
      // The dialog may be closed while the question is open; then nothing is sent, even after a
      // yes.
      if (!(await requestConfirmation(revokeGrantConfirmation(item.recipient_email))) || !alive.current) return;
      setRevoking(item.id);
      setError(null);
      setNotice(null);
      await revokeSentShare(item.id);
      // Past this point the grant is revoked on the server; closing the dialog only skips the
      // notice and the reload.
      if (!alive.current) return;
      // The two modes leave different things behind: copies already made from a snapshot remain,
      // while a live grant stops answering new requests.
      setNotice(item.mode === "snapshot" ? "授权已撤销；已生成的收件人个人副本仍保留。" : "授权已撤销；新的实时内容和附件请求将被拒绝。");
      reload();
    } catch (failure) {
      if (alive.current) setError(messageOf(failure, REVOKE_FAILED));
    } finally {
      revokeRunning.current = false;
      if (alive.current) setRevoking(null);
    }
  };

  return (
    <ShareDialogFrame
      className="account-share-inbox-dialog"
      title="我发出的账号授权"
      description="每条授权独立撤销。即使来源笔记已删除，也可在此撤销仍有效的授权。"
      closeLabel="关闭已发出的账号授权"
      onClose={onClose}
    >
      <ShareNotice text={notice} />
      <p className="share-note-network-note">列表保留全部提交记录，但不会显示目标邮箱是否对应启用账户。未匹配的请求不会自动激活，账户启用后需重新提交。</p>
      <ShareError text={error} />
      {loading ? (
        <p className="shared-note-status" role="status">
          <Loader2 className="spin" size={ICON_SIZE} aria-hidden="true" />
          正在读取账号授权…
        </p>
      ) : null}
      {!loading && error === null && items.length === 0 ? <p className="shared-note-status">当前没有账号授权记录。</p> : null}
      {items.length > 0 ? (
        <ul className="account-share-grant-list account-share-sent-list">
          {items.map((item) => (
            <GrantRow
              key={item.id}
              grant={item}
              heading={item.source_title}
              detail={item.recipient_email}
              stateSuffix={item.source_available ? "" : " · 来源已删除或在回收站"}
              revokeDisabled={revoking !== null}
              revoking={revoking === item.id}
              onRevoke={() => void revoke(item)}
            />
          ))}
        </ul>
      ) : null}
      <div className="account-share-inbox-footer">
        <p>提交记录和撤销状态会保留，收件人账户匹配状态不会显示。</p>
        <button type="button" className="secondary-button" disabled={loading} onClick={reload}>
          <RefreshCw size={ICON_SIZE} aria-hidden="true" />
          刷新
        </button>
      </div>
    </ShareDialogFrame>
  );
}
