// Topics and tags as the server keeps them, and the order of sibling topics
// that the client and the stand-in server both list them in.

/** A topic of the account's tree. */
export interface Topic {
  id: string;
  name: string;
  /** null for a top-level topic. */
  parent_id: string | null;
  /** Position among its siblings. */
  sort_order: number;
  /** A style colour for the topic's dot; no dot when absent or empty. */
  color?: string | null;
  /** Notes not deleted that are filed under this topic or any descendant. */
  note_count: number;
}

export interface Tag {
  id: string;
  name: string;
}

/** Body of a topic move: the new parent, and the sibling to stand directly before (null: after all of them). */
export interface TopicMove {
  parent_id: string | null;
  before_id: string | null;
}

/** The note header a taxonomy change answers: changing topics or tags gives the note a new revision. */
export interface NoteTaxonomyNote {
  id: string;
  rev: number;
  updated_at: string;
}

export interface NoteTaxonomy {
  topic_ids: string[];
  tag_ids: string[];
  /** Only in the answer of a change. */
  note?: NoteTaxonomyNote;
}

const nameCollator = new Intl.Collator("zh-CN");

/** Sibling order: `sort_order` ascending, then the name by the zh-CN collation. */
export function compareSiblingTopics(a: Pick<Topic, "sort_order" | "name">, b: Pick<Topic, "sort_order" | "name">): number {
  return a.sort_order - b.sort_order || nameCollator.compare(a.name, b.name);
}
