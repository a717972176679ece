/*
 * Lets the user choose how long a sign-in lasts on each client platform and saves the choices
 * together. Edits go to a draft kept beside a text copy of the stored lifetimes it was based on.
 * When the user record brings other lifetimes, the next render replaces the draft with them.
 * Submitting sends the whole draft through one mutation, whose key also tells the form that a save
 * is running.
 */
import { useId, useState, type FormEvent } from "react";
import { useIsMutating, useMutation, useQueryClient } from "@tanstack/react-query";
import { sessionLifetimeDays, type SessionLifetimeDays, type SessionPreferences } from "../../core/preferences";
import { clientPlatforms, normalizeSessionPreferences } from "../../core/sessionPreferences";
import type { User } from "../../core/user";
import { sameSessionPreferences, saveSessionPreferences } from "../accountSettings";
import { clientPlatformLabels, sessionLifetimeLabels } from "../sessionLifetimeLabels";
import { FailureLine } from "./SettingsRows";

const lifetimeWriteKey = ["auth", "session-preferences"] as const;

/**
 * The sign-in lifetime per kind of client. The draft starts from the stored
 * value and follows it whenever that changes; leaving the section drops it.
 */
export function SessionExpirySection({ user, offlineMode }: { user: User; offlineMode: boolean }) {
  const queryClient = useQueryClient();
  const fieldId = useId();

  const storedLifetimes = normalizeSessionPreferences(user.session_preferences);
  // As text, the stored lifetimes are compared by content, so a new object with equal values does
  // not discard the draft.
  const storedLifetimesKey = JSON.stringify(storedLifetimes);
  const [lifetimes, setLifetimes] = useState({ base: storedLifetimesKey, draft: storedLifetimes });
  // Setting state while rendering makes React render again at once with the new draft. The
  // condition ends this after one round, since the base then equals the key.
  if (lifetimes.base !== storedLifetimesKey) setLifetimes({ base: storedLifetimesKey, draft: storedLifetimes });

  const lifetimeSave = useMutation({
    mutationKey: lifetimeWriteKey,
    mutationFn: (draft: SessionPreferences) => saveSessionPreferences(queryClient, draft),
  });
  // Counts running saves under the key in the whole query client, so a save started before the
  // section was reopened still locks it.
  const lifetimeSaving = useIsMutating({ mutationKey: lifetimeWriteKey }) > 0;

  const lifetimesUnchanged = sameSessionPreferences(lifetimes.draft, storedLifetimes);
  const submitLifetimes = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Repeats the button's conditions, because this handler is what starts the write.
    if (offlineMode || lifetimeSaving || lifetimesUnchanged) return;
    lifetimeSave.mutate(lifetimes.draft);
  };

  return (
    <form className="settings-section settings-form" onSubmit={submitLifetimes}>
      <p className="settings-help">
        分别设置网页、手机 App 和电脑桌面应用的登录时限。更改只对之后登录的设备生效，不会延长当前会话；退出登录、撤销会话或重置密码仍会提前使会话失效。
      </p>
      {clientPlatforms.map((platform) => (
        <label key={platform} className="settings-field" htmlFor={`${fieldId}-${platform}`}>
          <span>{clientPlatformLabels[platform]}</span>
          <select
            id={`${fieldId}-${platform}`}
            aria-label={`${clientPlatformLabels[platform]}登录有效期`}
            value={lifetimes.draft[platform]}
            disabled={offlineMode || lifetimeSaving}
            onChange={(event) => {
              // A select reports its value as a string; the cast holds because the options come
              // from sessionLifetimeDays.
              const days = Number(event.target.value) as SessionLifetimeDays;
              // Clears the last save's result, so that "saved" or an old error does not stand
              // beside a changed draft.
              lifetimeSave.reset();
              // The base is kept: only a change of the stored value may replace it, and with it
              // the draft.
              setLifetimes((last) => ({ ...last, draft: { ...last.draft, [platform]: days } }));
            }}
          >
            {sessionLifetimeDays.map((days) => (
              <option key={days} value={days}>
                {sessionLifetimeLabels[days]}
              </option>
            ))}
          </select>
        </label>
      ))}
      {offlineMode ? (
        <p className="settings-status" role="status">
          联网后才能修改登录有效期。
        </p>
      ) : null}
      <FailureLine failure={lifetimeSave.error} />
      {lifetimeSave.isSuccess ? (
        <p className="settings-success" role="status">
          登录有效期设置已保存。
        </p>
      ) : null}
      <div className="settings-actions">
        <button
          type="submit"
          className="settings-primary-button"
          disabled={offlineMode || lifetimeSaving || lifetimesUnchanged}
          aria-busy={lifetimeSaving || undefined}
        >
          {lifetimeSaving ? "保存中…" : "保存设置"}
        </button>
      </div>
    </form>
  );
}
