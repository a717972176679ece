/*
 * Lays out a full-page error card whose texts and single action come from the caller, with window
 * controls added in the desktop shell.
 */
import { PageWindowChrome } from "./WindowControls";
import "../styles/status.css";

export interface ErrorScreenProps {
  title: string;
  message: string;
  action: string;
  onAction: () => void;
  /**
   * Brings in the page's own window controls; in a browser they are left out.
   */
  desktopShell: boolean;
}

/** Full page shown when the workspace cannot read what it needs to start. */
export function ErrorScreen({ title, message, action, onAction, desktopShell }: ErrorScreenProps) {
  // The card is the alert, not the page, so the window controls stay outside what is announced.
  return (
    <main className="status-screen status-error">
      {desktopShell ? <PageWindowChrome /> : null}
      <div className="status-card" role="alert">
        <span className="status-symbol" aria-hidden="true">
          !
        </span>
        <h1 className="status-title">{title}</h1>
        <p className="status-message">{message}</p>
        <button type="button" className="status-action primary-button" onClick={onAction}>
          {action}
        </button>
      </div>
    </main>
  );
}
