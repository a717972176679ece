import type { EditorPreferences, SessionPreferences } from "./preferences";

/**
 * The signed-in user as the server returns it, held only in normalised form.
 * Members the server adds beyond these are copied along unchanged.
 */
export interface User {
  id: string;
  username: string;
  email: string;
  editor_preferences: EditorPreferences;
  session_preferences: SessionPreferences;
  /** Client-only: the device's last known user, used because the server was unreachable. */
  offline_only?: boolean;
}
