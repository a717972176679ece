import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { matchMutation } from "@tanstack/react-query";
import { sameFields, type EditorFields } from "./noteEditing";
import { watchPageLeave } from "./pageLeave";
import { isNativeMobileApp } from "../shell/nativeMobileApp";
import { hasDesktopShellGlobals } from "../shell/desktopShell";
import { createWorkingCopyKeeper } from "./workingCopyKeeper";
import { todoNoteWriteKey } from "../core/queryKeys";
import { writtenTodoNote } from "../todos/todoWritePath";
import { createEditorStore, type EditorHeader, type EditorStore } from "./noteEditor/store";
import type { NoteEditorDeps } from "./noteEditor/context";
import { createDeferredOperations } from "./noteEditor/deferredOperations";

export type { ConflictState, EditorHeader, NoteEditorFrameState, NoteEditorState, NoteWriteName, NoteWriteState } from "./noteEditor/store";
export { AUTOSAVE_STATUS, EMPTY_TITLE_MESSAGE, SIGNED_OUT_MESSAGE, SIGNED_OUT_QUEUED_NOTICE, type NoteEditorDeps } from "./noteEditor/context";
export type { TodoNoteTarget } from "./noteEditor/opening";
export { preloadEditorOperations } from "./noteEditor/deferredOperations";

/**
 * The note edit state machine: which note the editor holds, its working copy,
 * saving by hand and by autosave, the hand-off to the draft queue, conflicts,
 * trash and restore.
 */
export function useNoteEditor(deps: NoteEditorDeps) {
  const storeRef = useRef<EditorStore | null>(null);
  if (!storeRef.current) storeRef.current = createEditorStore(deps.selectedDate);
  const store = storeRef.current;
  const state = useSyncExternalStore(store.subscribe, store.getFrame);

  const depsRef = useRef(deps);
  useEffect(() => {
    depsRef.current = deps;
  });
  const newDraftId = useRef<string | null>(null);
  const autoSaveInFlight = useRef(false);
  // The account whose note the editor holds: the page's, until the page's account changes and the note goes.
  const ownerId = useRef<string | null>(null);

  const ops = useMemo(() => createDeferredOperations(store, depsRef, newDraftId, autoSaveInFlight, ownerId), [store]);

  const writeRunning = Object.values(state.writes).some((write) => write.running);

  // Every todo write of any screen runs under one mutation key; its answered note may be the open one.
  const { queryClient } = deps;
  useEffect(
    () =>
      queryClient.getMutationCache().subscribe((event) => {
        if (event.type !== "updated" || event.action.type !== "success") return;
        if (!matchMutation({ mutationKey: todoNoteWriteKey }, event.mutation)) return;
        const note = writtenTodoNote(event.mutation.state.data);
        if (note) ops.takeTodoWriteAnswer(note);
      }),
    [queryClient, ops],
  );

  // Autosave: a repeating timer of the user's interval; each tick skips while
  // there is nothing to save or something else is under way.
  const interval = deps.user?.editor_preferences.auto_save_interval_seconds ?? 0;
  const userId = deps.user?.id ?? null;
  useEffect(() => {
    if (!userId || !(interval > 0)) return;
    const timer = window.setInterval(() => ops.autoSaveTick(), interval * 1000);
    return () => window.clearInterval(timer);
  }, [interval, userId, ops]);

  // Leaving the page hands unsaved changes to the draft queue; desktop
  // browsers also ask first. The app shells close their page themselves.
  useEffect(
    () =>
      watchPageLeave(window, {
        handOff: () => ops.handOffWorkingCopy(),
        hasUnsavedChanges: ops.isDirty,
        askBeforeUnload: !isNativeMobileApp() && !hasDesktopShellGlobals(window),
      }),
    [ops],
  );

  // Unsaved typing is kept locally as typing pauses: a page that dies
  // without being hidden or unloaded first loses nothing.
  useEffect(() => {
    const keeper = createWorkingCopyKeeper(ops.workingCopyToKeep);
    const stop = store.subscribe(keeper.changed);
    return () => {
      stop();
      keeper.dispose();
    };
  }, [store, ops]);

  // The editor never shows one account's note to another, nor saves it under
  // another: once the account whose note it holds is no longer the page's
  // (signed out, here or elsewhere, or replaced), its unsaved text becomes
  // that account's local draft at once; another account's arrival closes it.
  useEffect(() => {
    const owner = ownerId.current;
    if (owner !== null && owner !== userId) {
      ops.handOffWorkingCopy();
      if (userId) ops.closeNote();
    }
    if (userId) ownerId.current = userId;
  }, [userId, ops]);

  const setFields = useCallback(
    (changes: Partial<EditorFields>) => {
      store.set((current) => {
        const next = { ...current.fields, ...changes };
        return sameFields(next, current.fields) ? {} : { fields: next };
      });
    },
    [store],
  );
  /** The body editor's report of its text: the working copy takes it, and the editor, which shows it already, is not given it again. */
  const takeEditorBody = useCallback(
    (markdown: string) =>
      store.set((current) => (current.fields.body_md === markdown ? {} : { fields: { ...current.fields, body_md: markdown } }), true),
    [store],
  );

  return {
    state,
    writeRunning,
    setFields,
    takeEditorBody,
    setBodyWaiting: store.setBodyWaiting,
    isBodyWaiting: store.isBodyWaiting,
    subscribe: store.subscribe,
    getFields: store.getFields,
    getHeader: store.getHeader,
    bodyFlush: store.bodyFlush,
    ...ops,
  };
}

export type NoteEditor = ReturnType<typeof useNoteEditor>;

/** The working copy, for the parts that show it: they alone render again as the user types. */
export function useEditorFields(editor: Pick<NoteEditor, "subscribe" | "getFields">): EditorFields {
  return useSyncExternalStore(editor.subscribe, editor.getFields);
}

/** The title and date of the working copy, for the card: a report of the body leaves them the same object. */
export function useEditorHeader(editor: Pick<NoteEditor, "subscribe" | "getHeader">): EditorHeader {
  return useSyncExternalStore(editor.subscribe, editor.getHeader);
}

/**
 * The dirty rule as rendering shows it: over the text the body editor has
 * reported so far, and changed while the editor holds back a change, so that
 * saving is offered from the first keystroke on.
 */
export function useEditorDirty(editor: Pick<NoteEditor, "subscribe" | "isDirtyAsReported" | "isBodyWaiting">): boolean {
  return useSyncExternalStore(editor.subscribe, () => editor.isBodyWaiting() || editor.isDirtyAsReported());
}

