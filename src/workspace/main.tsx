// The request module goes first: in a native shell it checks the API origin
// setting when it loads, and an invalid one stops the start before anything
// is shown. The session read goes out next, before React is evaluated.
import "../core/api";
import "./sessionReadAtLoad";
import "../styles/app.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { QueryClientProvider } from "@tanstack/react-query";
import { hasDesktopShellGlobals } from "../shell/desktopShell";
import { AppRouter, preloadStartPage } from "./AppRouter";
import { registerPageCacheWorker } from "./pageCacheWorker";
import { queryClient } from "./queryClient";
import { startAndroidShell } from "../shell/mobileBridge";
import { startsWorkspace } from "./routes";

const DESKTOP_SHELL_CLASS = "desktop-shell";
const ROOT_ELEMENT_ID = "root";

function mountApp(): void {
  const container = document.getElementById(ROOT_ELEMENT_ID);
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <AppRouter />
      </QueryClientProvider>
    </StrictMode>,
  );
}

// Not awaited: the view mounts while the Android shell finishes its set-up.
void startAndroidShell();
if (hasDesktopShellGlobals(window)) {
  document.documentElement.classList.add(DESKTOP_SHELL_CLASS);
}
// The workspace registers the worker itself, once its first screen is drawn.
if (!startsWorkspace(window.location.hash)) registerPageCacheWorker();
void preloadStartPage(window.location.hash).then(mountApp);
