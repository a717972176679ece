// One account grant in a list: who and what it names, its mode and state,
// and while it is in force the button that revokes it.
import { Loader2 } from "lucide-react";
import { grantModeLabels, type AccountShare } from "./accountShare";

const ICON_SIZE = 16;

export interface GrantRowProps {
  grant: AccountShare;
  /** The lines above the state line, the first one in bold. */
  heading: string;
  detail?: string;
  /** Appended to the state line. */
  stateSuffix?: string;
  revokeDisabled: boolean;
  revoking?: boolean;
  onRevoke: (grant: AccountShare) => void;
}

export function GrantRow({ grant, heading, detail, stateSuffix = "", revokeDisabled, revoking = false, onRevoke }: GrantRowProps) {
  return (
    <li className="account-share-grant-item">
      <div className="account-share-grant-copy">
        <strong>{heading}</strong>
        {detail === undefined ? null : <span>{detail}</span>}
        <span>
          {grantModeLabels[grant.mode]} · {grant.revoked_at ? "已撤销" : "请求已记录"}
          {stateSuffix}
        </span>
      </div>
      {grant.revoked_at ? null : (
        <button type="button" className="secondary-button share-note-revoke-button" disabled={revokeDisabled} onClick={() => onRevoke(grant)}>
          {revoking ? <Loader2 className="spin" size={ICON_SIZE} aria-hidden="true" /> : null}
          撤销
        </button>
      )}
    </li>
  );
}
