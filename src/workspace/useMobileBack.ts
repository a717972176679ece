import { useEffect, useRef, type TouchEvent } from "react";
import { registerBackHandler } from "../shell/backHandler";
import { EDGE_SWIPE_BAND, firstTouchPoint, isEdgeLeftSwipe, startsOnControl, type TouchPoint } from "./mobileLayout";
import type { MobileListPage } from "./useMobileListPage";
import type { WorkspaceView } from "./useWorkspaceView";

export interface MobileBackOptions {
  view: Pick<WorkspaceView, "openDialog" | "setOpenDialog">;
  mobile: Pick<MobileListPage, "mobileSidebarOpen" | "setMobileSidebarOpen" | "mobileEditorShown">;
  metadataExpanded: boolean;
  setMetadataExpanded: (expanded: boolean) => void;
  returnToNoteList: () => Promise<void>;
}

/**
 * The Android back button closes one thing per press, topmost first; the
 * handler is registered afresh after every render so it sees this render's state.
 */
export function useAndroidBack({ view, mobile, metadataExpanded, setMetadataExpanded, returnToNoteList }: MobileBackOptions): void {
  const { mobileSidebarOpen, setMobileSidebarOpen, mobileEditorShown } = mobile;
  useEffect(() =>
    registerBackHandler(() => {
      const dialog = view.openDialog;
      if (dialog !== null && dialog !== "settings") {
        view.setOpenDialog(null);
        return true;
      }
      if (metadataExpanded) {
        setMetadataExpanded(false);
        return true;
      }
      if (dialog === "settings") {
        view.setOpenDialog(null);
        return true;
      }
      if (mobileSidebarOpen) {
        setMobileSidebarOpen(false);
        return true;
      }
      if (mobileEditorShown) {
        // Consumed even when a confirmation about unsaved changes follows.
        void returnToNoteList();
        return true;
      }
      return false;
    }),
  );
}

/** A swipe from the right edge of the editor page goes back to the list, as the back button does. */
export function useEdgeSwipeBack(mobileEditorShown: boolean, returnToNoteList: () => Promise<void>) {
  const edgeSwipeStart = useRef<TouchPoint | null>(null);
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    edgeSwipeStart.current = null;
    const start = firstTouchPoint(event.touches);
    if (!mobileEditorShown || !start || startsOnControl(event.target)) return;
    if (start.clientX >= window.innerWidth - EDGE_SWIPE_BAND) edgeSwipeStart.current = start;
  };
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const start = edgeSwipeStart.current;
    edgeSwipeStart.current = null;
    const end = firstTouchPoint(event.changedTouches);
    if (start && end && isEdgeLeftSwipe(start, end, window.innerWidth)) void returnToNoteList();
  };
  const onTouchCancel = () => (edgeSwipeStart.current = null);
  return { onTouchStart, onTouchEnd, onTouchCancel };
}
