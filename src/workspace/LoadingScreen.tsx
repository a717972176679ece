import { PageWindowChrome } from "./WindowControls";
import "../styles/status.css";

export interface LoadingScreenProps {
  label: string;
  desktopShell: boolean;
}

/** Full page shown while the workspace waits for its first answer. */
export function LoadingScreen({ label, desktopShell }: LoadingScreenProps) {
  return (
    <main className="status-screen">
      {desktopShell ? <PageWindowChrome /> : null}
      <div className="status-card" role="status">
        <span className="status-spinner" aria-hidden="true" />
        <p className="status-label">{label}</p>
      </div>
    </main>
  );
}
