// The public link part of the share dialog: read the note's link, make it
// (anew), copy it and revoke it. Its loading, busy state, notice and error
// are its own, so the grant part beside it runs independently.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Copy, Link2, Loader2, RefreshCw, Unlink } from "lucide-react";
import { describeError } from "../core/api";
import {
  createShareLink,
  deleteShareLink,
  fetchShareLinkStatus,
  publicShareBase,
  SHARE_BASE_MISSING,
  shareLinkFor,
  type ShareLinkStatus,
} from "./shareLinks";
import { ShareNotice, ShareError } from "./ShareFeedback";
import { disabledKeepingFocus, useFocusHandOff } from "../ui/focusKeeping";

const ICON_SIZE = 16;
export const REGENERATE_QUESTION = "重新生成会立即使旧链接失效。确定继续吗？";
const OLD_LINK_LINE = "当前链接由旧版本创建，无法在弹窗中恢复。重新生成后，新链接可跨设备查看。";
const COPY_FAILED = "复制失败，请选中下方链接并手动复制。";

/** Writes the text to the clipboard; false when the platform offers none or refuses. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator.clipboard?.writeText !== "function") return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The platform's own blocking question; a view without one counts as a refusal. */
function platformConfirm(question: string): boolean {
  return typeof window.confirm === "function" && window.confirm(question);
}

export interface ShareLinkSectionProps {
  noteId: string;
  /** The base links are built on; null where nobody else could open one (see `publicShareBase`). */
  base?: string | null;
}

export function ShareLinkSection({ noteId, base = publicShareBase() }: ShareLinkSectionProps) {
  const [status, setStatus] = useState<ShareLinkStatus | null>(null);
  const [link, setLink] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const generateRef = useRef<HTMLButtonElement>(null);
  const alive = useRef(true);
  // A revoked link takes its buttons away: the focus goes on to the one that makes a new link.
  const handOffFocus = useFocusHandOff();
  const [selectRequest, setSelectRequest] = useState(0);

  useEffect(() => {
    alive.current = true;
    const controller = new AbortController();
    setLoading(true);
    setStatus(null);
    setLink(null);
    setNotice(null);
    setError(null);
    fetchShareLinkStatus(noteId, controller.signal)
      .then((answer) => {
        if (controller.signal.aborted) return;
        setStatus(answer);
        const token = answer.active && typeof answer.token === "string" && answer.token !== "" ? answer.token : null;
        if (token !== null && base !== null) setLink(shareLinkFor(token, base));
      })
      .catch((failure: unknown) => {
        if (!controller.signal.aborted) setError(describeError(failure));
      })
      .finally(() => {
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => {
      alive.current = false;
      controller.abort();
    };
  }, [noteId, base]);

  // The link field is in the page only after the render that shows the link.
  useLayoutEffect(() => {
    if (selectRequest === 0) return;
    fieldRef.current?.focus();
    fieldRef.current?.select();
  }, [selectRequest]);
  const selectLinkField = () => setSelectRequest((request) => request + 1);

  const generateShareLink = async () => {
    if (busy || base === null) return;
    if (status?.active && !platformConfirm(REGENERATE_QUESTION)) return;
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      const token = await createShareLink(noteId);
      if (!alive.current) return;
      // The server has made the link even when its answer cannot be shown.
      setStatus({ active: true, created_at: null });
      setLink(null);
      const made = shareLinkFor(token, base);
      setLink(made);
      const copied = await copyText(made);
      if (!alive.current) return;
      if (copied) {
        setNotice("分享链接已生成并复制。");
      } else {
        setNotice("分享链接已生成，但自动复制失败，请手动复制。");
        selectLinkField();
      }
    } catch (failure) {
      if (alive.current) setError(describeError(failure));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const revokeShareLink = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    setNotice(null);
    try {
      await deleteShareLink(noteId);
      if (!alive.current) return;
      handOffFocus(() => generateRef.current);
      setStatus({ active: false, created_at: null });
      setLink(null);
      setNotice("分享链接已撤销。");
    } catch (failure) {
      if (alive.current) setError(describeError(failure));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const copyShareLink = async () => {
    if (link === null || busy) return;
    const copied = await copyText(link);
    if (!alive.current) return;
    if (copied) {
      setNotice("链接已复制。");
      setError(null);
    } else {
      setError(COPY_FAILED);
      selectLinkField();
    }
  };

  const active = status?.active === true;
  // Unavailable until the state is known; while a write of the user's own runs, the buttons stay focusable and ignore presses.
  const generateBlocked = loading || base === null || (error !== null && status === null);

  return (
    <section className="share-note-link-section" aria-label="公开只读链接">
      {loading ? (
        <p className="shared-note-status" role="status">
          正在读取分享状态…
        </p>
      ) : null}
      {base === null ? <p className="share-note-network-note">{SHARE_BASE_MISSING}</p> : null}
      {!loading && active && link === null && base !== null ? <p className="share-note-network-note">{OLD_LINK_LINE}</p> : null}
      {link !== null ? (
        <label className="share-note-link-field">
          <span>只读分享链接</span>
          <input ref={fieldRef} type="text" readOnly value={link} onFocus={(event) => event.currentTarget.select()} />
        </label>
      ) : null}
      <ShareNotice text={notice} />
      <ShareError text={error} />
      <div className="share-note-actions">
        {active ? (
          <button
            type="button"
            className="secondary-button share-note-revoke-button"
            disabled={loading}
            {...disabledKeepingFocus(busy)}
            onClick={() => void revokeShareLink()}
          >
            <Unlink size={ICON_SIZE} aria-hidden="true" />
            撤销链接
          </button>
        ) : null}
        {link !== null ? (
          <button type="button" className="secondary-button" {...disabledKeepingFocus(busy)} onClick={() => void copyShareLink()}>
            <Copy size={ICON_SIZE} aria-hidden="true" />
            复制链接
          </button>
        ) : null}
        <button
          ref={generateRef}
          type="button"
          className="primary-button"
          disabled={generateBlocked}
          {...disabledKeepingFocus(busy)}
          onClick={() => void generateShareLink()}
        >
          {busy ? (
            <Loader2 className="spin" size={ICON_SIZE} aria-hidden="true" />
          ) : active ? (
            <RefreshCw size={ICON_SIZE} aria-hidden="true" />
          ) : (
            <Link2 size={ICON_SIZE} aria-hidden="true" />
          )}
          {active ? "重新生成链接" : "生成分享链接"}
        </button>
      </div>
    </section>
  );
}
