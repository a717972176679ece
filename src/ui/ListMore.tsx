import "../styles/noteList.css";

/** The spinner of a list that is being read. */
export function ListSpinner() {
  return <span className="note-list-spinner" aria-hidden="true" />;
}

/** A list's place while its first page (or its code) is read. */
export function ListLoading({ label }: { label: string }) {
  return (
    <div className="note-list-loading" role="status">
      <ListSpinner />
      {label}
    </div>
  );
}

/** A paged list's "more" button: its label, or a spinner and "正在加载…" while the next page loads. */
export function LoadMoreButton({ label, loading, onClick }: { label: string; loading: boolean; onClick: () => void }) {
  return (
    <button type="button" className="note-list-more" disabled={loading} onClick={onClick}>
      {loading ? (
        <>
          <ListSpinner />
          正在加载…
        </>
      ) : (
        label
      )}
    </button>
  );
}
