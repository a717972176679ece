export interface SharedNotePageProps {
  token: string;
}

/** Placeholder of the public shared-note page. */
export function SharedNotePage(_props: SharedNotePageProps) {
  return <main className="shared-note-page">共享笔记</main>;
}
