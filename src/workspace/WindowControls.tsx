import { useEffect, useRef, useState } from "react";
import { Copy, Minus, Square, X } from "lucide-react";
import type { DesktopWindow } from "../shell/desktopWindow";
import { useFocusHandOn } from "../ui/focusKeeping";

/**
 * The desktop shell lets the user move the window by dragging an element that
 * carries this attribute (the style sheet adds the web view's own drag-region
 * property for shells that read that instead).
 */
export const WINDOW_DRAG_REGION_ATTRIBUTE = "data-window-drag-region";

const ICON_SIZE = 15;

function loadDesktopWindow(): Promise<DesktopWindow> {
  return import("../shell/desktopWindow").then((layer) => layer.getDesktopWindow());
}

export interface WindowControlsProps {
  className?: string;
  onError?: (failure: unknown) => void;
}

/** Minimise, maximise/restore and close buttons drawn by the page in the desktop shell. */
export function WindowControls({ className, onError }: WindowControlsProps) {
  const [maximized, setMaximized] = useState(false);
  // Only the answer of the latest read may set the flag; a read answered
  // after the controls were unmounted is dropped.
  const readSequence = useRef(0);
  const mounted = useRef(false);

  const readMaximized = useRef(async (desktopWindow?: DesktopWindow) => {
    readSequence.current += 1;
    const sequence = readSequence.current;
    try {
      const answer = await (desktopWindow ?? (await loadDesktopWindow())).isMaximized();
      if (mounted.current && sequence === readSequence.current) setMaximized(answer);
    } catch {
      // The flag stays as it was: the next resize reads it again.
    }
  });

  useEffect(() => {
    mounted.current = true;
    const read = () => void readMaximized.current();
    read();
    window.addEventListener("resize", read);
    // A local flag, not the ref: under a double mount the first run's late
    // subscription must not outlive its own clean-up.
    let active = true;
    let unsubscribe: (() => void) | null = null;
    loadDesktopWindow().then(
      (desktopWindow) => {
        if (active) unsubscribe = desktopWindow.subscribeMaximizedChange(read);
      },
      () => undefined,
    );
    return () => {
      active = false;
      mounted.current = false;
      window.removeEventListener("resize", read);
      unsubscribe?.();
    };
  }, []);

  const run = async (operation: (desktopWindow: DesktopWindow) => Promise<void>) => {
    try {
      await operation(await loadDesktopWindow());
    } catch (failure) {
      if (onError) {
        onError(failure);
      } else {
        // The program's only diagnostic output: a window control failed and nobody shows it.
        // eslint-disable-next-line no-console
        console.error("A desktop-shell window control failed:", failure);
      }
    }
  };

  const toggle = () =>
    run(async (desktopWindow) => {
      await desktopWindow.toggleMaximize();
      await readMaximized.current(desktopWindow);
    });

  // Each screen draws its own controls; the focus on one of them passes on to the same control of the next.
  const minimizeRef = useFocusHandOn<HTMLButtonElement>("window-minimize");
  const maximizeRef = useFocusHandOn<HTMLButtonElement>("window-maximize");
  const closeRef = useFocusHandOn<HTMLButtonElement>("window-close");

  const maximizeLabel = maximized ? "还原窗口" : "最大化窗口";
  return (
    <div className={className ? `window-controls ${className}` : "window-controls"} role="group" aria-label="窗口控制">
      <button ref={minimizeRef} type="button" className="window-control" aria-label="最小化窗口" title="最小化" onClick={() => void run((w) => w.minimize())}>
        <Minus size={ICON_SIZE} aria-hidden="true" />
      </button>
      <button ref={maximizeRef} type="button" className="window-control" aria-label={maximizeLabel} title={maximized ? "还原" : "最大化"} onClick={() => void toggle()}>
        {maximized ? <Copy size={ICON_SIZE - 2} aria-hidden="true" /> : <Square size={ICON_SIZE - 2} aria-hidden="true" />}
      </button>
      <button ref={closeRef} type="button" className="window-control window-close" aria-label="关闭窗口" title="关闭" onClick={() => void run((w) => w.close())}>
        <X size={ICON_SIZE} aria-hidden="true" />
      </button>
    </div>
  );
}

export type WindowDragRegionPlacement = "page" | "topbar";

/** An empty band by which the user drags the desktop window. */
export function WindowDragRegion({ placement }: { placement: WindowDragRegionPlacement }) {
  const attributes = { [WINDOW_DRAG_REGION_ATTRIBUTE]: "" };
  return <div className={placement === "page" ? "window-drag-region-page" : "window-drag-region"} aria-hidden="true" {...attributes} />;
}

/** The page drag region and the page window controls that full pages put in front of their content. */
export function PageWindowChrome({ onError }: { onError?: (failure: unknown) => void }) {
  return (
    <>
      <WindowDragRegion placement="page" />
      <WindowControls className="window-controls-page" onError={onError} />
    </>
  );
}
