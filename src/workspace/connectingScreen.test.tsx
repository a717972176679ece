import { describe, expect, it } from "vitest";
import { render } from "@testing-library/react";
import { CONNECTING_LABEL, showConnectingScreen } from "./connectingScreen";
import { LoadingScreen } from "./LoadingScreen";

describe("showConnectingScreen", () => {
  // React replaces it with its own connecting screen in the desktop shell, or with the next screen: no frame shows another one.
  it("puts up the markup React's connecting screen draws", () => {
    const drawnByReact = render(<LoadingScreen label={CONNECTING_LABEL} desktopShell={false} />).container.innerHTML;
    const container = document.createElement("div");
    showConnectingScreen(container);
    expect(container.innerHTML).toBe(drawnByReact);
  });

  it("leaves a container that already shows something, and a missing one, as they are", () => {
    const container = document.createElement("div");
    container.innerHTML = "<p>drawn</p>";
    showConnectingScreen(container);
    expect(container.innerHTML).toBe("<p>drawn</p>");
    expect(() => showConnectingScreen(null)).not.toThrow();
  });
});
