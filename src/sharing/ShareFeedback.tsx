// The notice and error lines of the sharing views: a notice is a status, an
// error an alert; each shows only while it has a text.

export function ShareNotice({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="share-note-state" role="status">
      {text}
    </p>
  );
}

export function ShareError({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="shared-note-status shared-note-error" role="alert">
      {text}
    </p>
  );
}
