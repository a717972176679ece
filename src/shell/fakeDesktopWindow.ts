// Test support: a stand-in for the desktop shell's window object, set on the
// same window global the shell injects. Never imported by the application.
import { vi } from "vitest";

export interface FakeDesktopWindow {
  maximized: boolean;
  isMaximized: ReturnType<typeof vi.fn>;
  toggleMaximize: ReturnType<typeof vi.fn>;
  minimize: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
}

type DesktopHost = { lumavoDesktop?: unknown };

/** Sets `window.lumavoDesktop.window` to a fake whose toggle flips its maximised state. */
export function installFakeDesktopWindow(): FakeDesktopWindow {
  const fake: FakeDesktopWindow = {
    maximized: false,
    isMaximized: vi.fn(async () => fake.maximized),
    toggleMaximize: vi.fn(async () => {
      fake.maximized = !fake.maximized;
    }),
    minimize: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
  };
  (window as unknown as DesktopHost).lumavoDesktop = { window: fake };
  return fake;
}

export function removeFakeDesktopWindow(): void {
  delete (window as unknown as DesktopHost).lumavoDesktop;
}
