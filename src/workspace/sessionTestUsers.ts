// Two accounts of the session tests, as the server's session read answers them.
import { defaultEditorPreferences } from "../core/editorPreferences";
import { defaultSessionLifetimes } from "../core/sessionPreferences";
import type { User } from "../core/user";

export const alice: User = {
  id: "a1111111-1111-4111-8111-111111111111",
  username: "alice",
  email: "alice@example.com",
  editor_preferences: defaultEditorPreferences,
  session_preferences: { ...defaultSessionLifetimes },
};
export const bob: User = { ...alice, id: "b2222222-2222-4222-8222-222222222222", username: "bob", email: "bob@example.com" };
