// The rest of the page's start, imported by the entry once the session read
// has gone out.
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
