// Imported by the entry right after the request module and ahead of React:
// the workspace's first read goes out as soon as the entry starts to run,
// while the rest of it (React among it) is still being evaluated and the
// workspace's code is still loading, and its connecting screen is up at once.
// The reset and share pages need no session.
import { runsInShell } from "../shell/shellHost";
import { ROOT_ELEMENT_ID, showConnectingScreen } from "./connectingScreen";
import { startsWorkspace } from "./routes";
import { startSessionRead } from "./startSessionRead";
import { preloadWorkspaceStartCode } from "./workspaceStartCode";

if (startsWorkspace(window.location.hash)) {
  startSessionRead();
  // In a task of its own, after this one has sent the read: that goes out first.
  setTimeout(() => preloadWorkspaceStartCode(document), 0);
  // A shell's page is marked for it (its bands, its window's controls) by the rest of the start, before
  // anything of it is drawn: there React draws the connecting screen, which would otherwise move as the
  // marks came.
  if (!runsInShell(window)) showConnectingScreen(document.getElementById(ROOT_ELEMENT_ID));
}
