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
import { ROOT_ELEMENT_ID } from "./connectingScreen";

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
const desktopShell = hasDesktopShellGlobals(window);
if (desktopShell) {
  document.documentElement.classList.add(DESKTOP_SHELL_CLASS);
}
// The workspace registers the worker itself, once its first screen is drawn.
if (!startsWorkspace(window.location.hash)) registerPageCacheWorker();
// The connecting screen the entry put up stays until the session has answered, and React's first
// render is the screen that answer calls for. The desktop shell's connecting screen carries the
// window's controls, which only React draws: there React draws it at once.
void preloadStartPage(window.location.hash, { untilSessionAnswered: !desktopShell }).then(mountApp);
