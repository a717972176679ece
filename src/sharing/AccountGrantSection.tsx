// The grant part of the share dialog: give another account read access to
// the note as a frozen copy or a live view, and revoke what was given. The
// answer is the same whether or not the address has an account.
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from "react";
import { Loader2, Send } from "lucide-react";
import { apiRequest, describeError } from "../core/api";
import { requestConfirmation } from "../ui/confirmation";
import { grantModeLabels, revokeGrantConfirmation, type AccountShare, type AccountShareMode } from "./accountShare";
import { GrantRow } from "./GrantRow";
import { ShareNotice, ShareError } from "./ShareFeedback";

const ICON_SIZE = 16;
const EMAIL_MAX = 320;
const modeHelp: Readonly<Record<AccountShareMode, string>> = {
  snapshot: "创建时冻结标题、正文和全部附件。撤销授权不会删除已加入的个人副本。",
  live: "收件人始终看到来源当前内容。授权有效时可加入一次当前副本，撤销后后续访问会被拒绝。",
};

/**
 * Reading the list and creating a grant share this path and differ in method. Encoding keeps an id
 * that contains a slash inside one path segment.
 */
const grantsPath = (noteId: string) => `/api/account-shares/notes/${encodeURIComponent(noteId)}`;

export function AccountGrantSection({ noteId }: { noteId: string }) {
  const [grants, setGrants] = useState<AccountShare[]>([]);
  const [loading, setLoading] = useState(true);
  const [email, setEmail] = useState("");
  const [mode, setMode] = useState<AccountShareMode>("snapshot");
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The lock that counts. The busy state changes with the next render, so two clicks before it
  // would both see false; the ref changes at once.
  const busyRef = useRef(false);
  // Tells late answers whether the section is still mounted, so they do not set state after it has
  // gone.
  const alive = useRef(true);
  const emailId = useId();
  const modeId = useId();

  // Handles its own failure and never rejects. After a successful create or revoke, a failed
  // reload therefore shows its error beside the success notice and does not reach the catch in
  // run. A new noteId gives a new function, which makes the effect below load again.
  const reloadAccountShares = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await apiRequest<AccountShare[]>(grantsPath(noteId));
      if (!alive.current) return;
      // An answer that is not an array counts as no grants, because the render calls map on this
      // value.
      setGrants(Array.isArray(answer) ? answer : []);
      setError(null);
    } catch (failure) {
      if (alive.current) setError(describeError(failure));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [noteId]);

  useEffect(() => {
    // The ref outlives the cleanup below, which leaves it false. Without this line, an effect that
    // runs again would ignore its own answer.
    alive.current = true;
    void reloadAccountShares();
    return () => {
      alive.current = false;
    };
  }, [reloadAccountShares]);

  /** One grant action at a time; its failure becomes the part's error. */
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the last outcome first, so an old error or notice does not stand next to the new one.
    setError(null);
    setNotice(null);
    try {
      await action();
    } catch (failure) {
      if (alive.current) setError(describeError(failure));
    } finally {
      // The lock is released after success and failure alike, while the state is touched only if
      // the section is still mounted.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const createAccountShare = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a new page.
    event.preventDefault();
    const recipient = email.trim().toLowerCase();
    if (recipient === "") return;
    void run(async () => {
      const answer = await apiRequest<{ message?: unknown }>(grantsPath(noteId), {
        method: "POST",
        body: JSON.stringify({ recipient_email: recipient, mode }),
      });
      if (!alive.current) return;
      // Reached only after the server accepted the grant, so a failed attempt keeps the typed
      // address for another try. The chosen mode stays in both cases.
      setEmail("");
      setNotice(typeof answer.message === "string" ? answer.message : null);
      await reloadAccountShares();
    });
  };

  const revokeAccountShare = async (grant: AccountShare) => {
    // The lock is checked before asking, so no confirmation opens during a running action. It is
    // not held while the question is open, so run checks it again afterwards.
    if (busyRef.current || !(await requestConfirmation(revokeGrantConfirmation(grant.recipient_email)))) return;
    await run(async () => {
      await apiRequest<unknown>(`/api/account-shares/${encodeURIComponent(grant.id)}/revoke`, { method: "POST" });
      if (!alive.current) return;
      // The wording depends on the mode: a snapshot that the recipient already added to their own
      // notes survives the revocation, while a live grant ends later access.
      setNotice(grant.mode === "snapshot" ? "授权已撤销；已加入收件人个人笔记的副本不会被删除。" : "授权已撤销；后续实时内容与附件访问将被拒绝。");
      await reloadAccountShares();
    });
  };

  return (
    <section className="share-note-grant-section" aria-labelledby={`${emailId}-heading`}>
      <h3 id={`${emailId}-heading`}>分享给 Lumavo 账户</h3>
      <p className="share-note-dialog-description">为保护账户隐私，不显示对方账户是否输入正确。</p>
      <form className="share-note-grant-form" onSubmit={createAccountShare}>
        <label className="share-note-grant-field" htmlFor={emailId}>
          <span>收件人账户邮箱</span>
          <input id={emailId} type="email" required maxLength={EMAIL_MAX} placeholder="name@example.com" value={email} onChange={(event) => setEmail(event.target.value)} />
        </label>
        <label className="share-note-grant-field" htmlFor={modeId}>
          <span>授权模式</span>
          <select id={modeId} value={mode} onChange={(event) => setMode(event.target.value as AccountShareMode)}>
            <option value="snapshot">{grantModeLabels.snapshot}</option>
            <option value="live">{grantModeLabels.live}</option>
          </select>
        </label>
        <p className="share-note-dialog-description">{modeHelp[mode]}</p>
        <div className="share-note-actions">
          <button type="submit" className="primary-button" disabled={busy || email.trim() === ""}>
            {busy ? <Loader2 className="spin" size={ICON_SIZE} aria-hidden="true" /> : <Send size={ICON_SIZE} aria-hidden="true" />}
            创建账号授权
          </button>
        </div>
      </form>
      <ShareNotice text={notice} />
      <ShareError text={error} />
      {loading ? (
        <p className="shared-note-status" role="status">
          正在读取账号授权…
        </p>
      ) : null}
      {!loading && grants.length === 0 ? <p className="shared-note-status">暂无账号授权记录。</p> : null}
      {grants.length > 0 ? (
        <ul className="account-share-grant-list">
          {grants.map((grant) => (
            <GrantRow key={grant.id} grant={grant} heading={grant.recipient_email} revokeDisabled={busy} onRevoke={(chosen) => void revokeAccountShare(chosen)} />
          ))}
        </ul>
      ) : null}
    </section>
  );
}
