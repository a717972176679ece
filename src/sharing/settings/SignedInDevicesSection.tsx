/*
 * Lists the account's sign-in sessions and lets the user end those of other devices. The list
 * comes from a query that runs only while online. A revocation is a mutation that marks this query
 * stale when it succeeds, so the row goes once the server's new list arrives, not by a local edit.
 * Offline, a short notice takes the place of the list.
 */
import { useId, type ReactNode } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { LogOut } from "lucide-react";
import { authSessionsKey, describeSessionOrigin, deviceDisplayLabel, fetchAuthSessions, formatSessionTime, revokeAuthSession } from "../accountSettings";
import { FailureLine, SMALL_ICON_SIZE, Spinner } from "./SettingsRows";

/** The signed-in devices of the account, each but the current one revocable. */
export function SignedInDevicesSection({ offlineMode }: { offlineMode: boolean }) {
  const queryClient = useQueryClient();
  // Offline the query is disabled and sends no request.
  const sessions = useQuery({ queryKey: authSessionsKey, queryFn: fetchAuthSessions, enabled: !offlineMode });
  const revoke = useMutation({
    mutationFn: revokeAuthSession,
    // Returning the promise keeps the mutation pending until the refetch has ended, so the revoke
    // buttons stay disabled while the list is still the old one.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: authSessionsKey }),
  });
  // One id prefix serves the heading and the rows; each revoke button is described by its row's
  // device name, since the buttons share the same label.
  const rowId = useId();

  let body: ReactNode;
  if (offlineMode) {
    body = (
      <p className="settings-status" role="status">
        联网后才能查看已登录设备。
      </p>
    );
  } else {
    // Undefined until a first fetch succeeds. A failed refetch keeps the earlier data, so an error
    // and a list can show together; the empty notice therefore also asks for no error.
    const list = sessions.data;
    body = (
      <>
        <p className="settings-help">当前设备不能从此处撤销；如需退出，请使用账户设置中的“退出登录”。</p>
        <FailureLine failure={sessions.error} />
        <FailureLine failure={revoke.error} />
        {sessions.isPending && sessions.isFetching ? (
          <p className="settings-status settings-loading" role="status">
            <Spinner />
            正在加载设备…
          </p>
        ) : null}
        {list && list.length > 0 ? (
          <ul className="settings-session-list">
            {list.map((session, index) => (
              <li key={session.id} className="settings-session-row">
                <div className="settings-session-text">
                  <span className="settings-session-device" id={`${rowId}-${index}`}>
                    {deviceDisplayLabel(session)}
                  </span>
                  <span className="settings-session-origin">{describeSessionOrigin(session)}</span>
                  <small className="settings-session-expiry">会话到期于 {formatSessionTime(session.expires_at)}</small>
                </div>
                {session.is_current ? (
                  <span className="settings-session-badge">当前设备</span>
                ) : (
                  <button
                    type="button"
                    className="settings-session-revoke"
                    disabled={revoke.isPending}
                    aria-describedby={`${rowId}-${index}`}
                    onClick={() => revoke.mutate(session.id)}
                  >
                    {revoke.isPending ? <Spinner /> : <LogOut size={SMALL_ICON_SIZE} aria-hidden="true" />}
                    撤销
                  </button>
                )}
              </li>
            ))}
          </ul>
        ) : null}
        {list && list.length === 0 && !sessions.error ? (
          <p className="settings-status">没有有效的登录会话。</p>
        ) : null}
      </>
    );
  }

  // The heading and the general help stand outside the body, so they show offline too.
  return (
    <section className="settings-section" aria-labelledby={`${rowId}-heading`}>
      <h3 className="settings-section-heading" id={`${rowId}-heading`}>
        已登录设备
      </h3>
      <p className="settings-help">
        每台设备按登录时对应的平台设置到期；更改有效期只影响之后的登录。 撤销设备后，该设备下次访问时需要重新登录。
      </p>
      {body}
    </section>
  );
}
