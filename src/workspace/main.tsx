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
import { connectingScreenShown, ROOT_ELEMENT_ID } from "./connectingScreen";

const DESKTOP_SHELL_CLASS = "desktop-shell";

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
// The connecting screen the entry put up stays until the session has answered and the first view's code
// is in, and React's first render is the screen that answer calls for; where the entry put none up (the shells), React draws it.
void preloadStartPage(window.location.hash, { untilStartScreenReady: connectingScreenShown() }).then(mountApp);
