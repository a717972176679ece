import type { User } from "../core/user";
import { normalizeEditorPreferences } from "../core/editorPreferences";
import { normalizeSessionPreferences } from "../core/sessionPreferences";

/** A copy of the user with both preference records normalised; every other member is kept. */
export function normalizeSessionUser(user: User): User {
  return {
    ...user,
    editor_preferences: normalizeEditorPreferences(user.editor_preferences),
    session_preferences: normalizeSessionPreferences(user.session_preferences),
  };
}
