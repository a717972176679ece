/*
 * Supplies a ready user and a full set of editor dependencies, so that a test names only what it
 * cares about. The defaults describe an online day view with no queued drafts, where each question
 * is answered with yes.
 */
import { QueryClient } from "@tanstack/react-query";
import { normalizeEditorPreferences } from "../core/editorPreferences";
import type { User } from "../core/user";
import { defaultSessionLifetimes } from "../core/sessionPreferences";
import type { NoteEditorDeps } from "./useNoteEditor";

/** A signed-in user of the editor tests, without autosave. */
export function editorTestUser(id: string): User {
  return {
    id,
    username: "岚",
    email: "lan@example.com",
    editor_preferences: { ...normalizeEditorPreferences({}), auto_save_interval_seconds: 0 },
    session_preferences: { ...defaultSessionLifetimes },
  };
}

/** Workspace dependencies of the edit state machine that do nothing, for tests to override. */
export function editorTestDeps(user: User, overrides: Partial<NoteEditorDeps> = {}): NoteEditorDeps {
  // Each call makes its own QueryClient, so cached queries do not leak between tests. Overrides
  // are spread last and win over the defaults.
  return {
    queryClient: new QueryClient(),
    user,
    offlineMode: false,
    canSync: true,
    drafts: [],
    selectedDate: "2024-05-10",
    viewMode: "day",
    setViewMode: () => undefined,
    showDate: () => undefined,
    // A test about a user who declines must override this or requestConfirmation, or the guarded
    // step goes ahead.
    confirmDiscardChanges: async () => true,
    requestConfirmation: async () => true,
    stageBody: async (markdown) => markdown,
    syncNow: async () => undefined,
    saveMobileListState: () => undefined,
    showMobileEditor: () => undefined,
    isNarrow: () => false,
    closeMobileSidebar: () => undefined,
    closeRevisionDialog: () => undefined,
    ...overrides,
  };
}
