// Topics, tags and the links of notes to them. Topics form a tree per user
// that never holds a cycle: a move into the topic's own subtree is refused.
// Siblings keep `sort_order` values 0, 1, 2… renumbered on every move and
// delete, so their order is exactly the order the last move asked for.
import { randomUUID } from "node:crypto";
import type { ServerDatabase } from "./serverDatabase.ts";
import { nowInstant } from "./clock.ts";
import { compareSiblingTopics, type NoteTaxonomy, type Tag, type Topic } from "../src/core/taxonomyRecords.ts";

export const taxonomyMigration = `
  CREATE TABLE topics (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    parent_id TEXT REFERENCES topics(id),
    sort_order INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX topics_user_parent ON topics(user_id, parent_id);
  CREATE TABLE tags (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX tags_user ON tags(user_id);
  CREATE TABLE note_topics (
    note_id TEXT NOT NULL REFERENCES notes(id),
    topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (note_id, topic_id)
  );
  CREATE INDEX note_topics_topic ON note_topics(topic_id);
  CREATE TABLE note_tags (
    note_id TEXT NOT NULL REFERENCES notes(id),
    tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (note_id, tag_id)
  );
  CREATE INDEX note_tags_tag ON note_tags(tag_id);
`;

interface TopicRow {
  id: string;
  name: string;
  parent_id: string | null;
  sort_order: number;
}

// Every topic of a user paired with each topic of its subtree (itself
// included). UNION (not UNION ALL) keeps the walk finite whatever the links.
const SUBTREES = `sub(root, id) AS (
  SELECT id, id FROM topics WHERE user_id = ?
  UNION SELECT sub.root, t.id FROM topics t JOIN sub ON t.parent_id = sub.id)`;
// One topic of a user and every topic below it.
const SUBTREE = `sub(id) AS (
  SELECT id FROM topics WHERE id = ? AND user_id = ?
  UNION SELECT t.id FROM topics t JOIN sub ON t.parent_id = sub.id)`;

/**
 * The account's topics, flat, in creation order. `note_count` counts the
 * listed notes (not deleted, not todo sources) filed under the topic or any
 * descendant, each note once, so it matches what the topic's filter lists.
 */
export function listTopics(db: ServerDatabase, userId: string): Topic[] {
  const rows = db.prepare(`SELECT id, name, parent_id, sort_order FROM topics WHERE user_id = ? ORDER BY rowid`).all(userId) as TopicRow[];
  const counts = db
    .prepare(
      `WITH RECURSIVE ${SUBTREES}
       SELECT sub.root AS id, COUNT(DISTINCT nt.note_id) AS n FROM sub
       JOIN note_topics nt ON nt.topic_id = sub.id
       JOIN notes n ON n.id = nt.note_id AND n.deleted_at IS NULL AND n.is_todo_source = 0
       GROUP BY sub.root`,
    )
    .all(userId) as { id: string; n: number }[];
  const countOf = new Map(counts.map((row) => [row.id, row.n]));
  return rows.map((row) => ({ ...row, note_count: countOf.get(row.id) ?? 0 }));
}

export function findTopicRow(db: ServerDatabase, userId: string, topicId: string): TopicRow | undefined {
  return db
    .prepare(`SELECT id, name, parent_id, sort_order FROM topics WHERE id = ? AND user_id = ?`)
    .get(topicId, userId) as TopicRow | undefined;
}

function siblingsOf(db: ServerDatabase, userId: string, parentId: string | null): TopicRow[] {
  const rows = db
    .prepare(`SELECT id, name, parent_id, sort_order FROM topics WHERE user_id = ? AND parent_id IS ?`)
    .all(userId, parentId) as TopicRow[];
  return rows.sort((a, b) => compareSiblingTopics(a, b) || (a.id < b.id ? -1 : 1));
}

/** Gives the siblings under one parent the sort orders 0, 1, 2… in the order given. */
function placeSiblings(db: ServerDatabase, parentId: string | null, ordered: readonly TopicRow[]): void {
  const place = db.prepare(`UPDATE topics SET parent_id = ?, sort_order = ? WHERE id = ?`);
  ordered.forEach((row, index) => place.run(parentId, index, row.id));
}

export function insertTopic(db: ServerDatabase, userId: string, name: string, parentId: string | null): Topic {
  const id = randomUUID();
  const last = db
    .prepare(`SELECT MAX(sort_order) AS n FROM topics WHERE user_id = ? AND parent_id IS ?`)
    .get(userId, parentId) as { n: number | null };
  const sortOrder = last.n === null ? 0 : last.n + 1;
  db.prepare(`INSERT INTO topics (id, user_id, name, parent_id, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
    id,
    userId,
    name,
    parentId,
    sortOrder,
    nowInstant(),
  );
  return { id, name, parent_id: parentId, sort_order: sortOrder, note_count: 0 };
}

/** Whether `topicId` is `ancestorId` or lies below it. */
export function isInSubtree(db: ServerDatabase, userId: string, ancestorId: string, topicId: string): boolean {
  const seen = new Set<string>();
  let current = findTopicRow(db, userId, topicId);
  while (current && !seen.has(current.id)) {
    if (current.id === ancestorId) return true;
    seen.add(current.id);
    current = current.parent_id === null ? undefined : findTopicRow(db, userId, current.parent_id);
  }
  return false;
}

/**
 * Puts the topic under its new parent directly before `beforeId`, or last
 * when null, and renumbers both the old and the new siblings. The caller has
 * checked that the parent is outside the topic's subtree and that `beforeId`
 * is a child of the new parent.
 */
export function moveTopic(db: ServerDatabase, userId: string, topic: TopicRow, parentId: string | null, beforeId: string | null): void {
  const siblings = siblingsOf(db, userId, parentId).filter((row) => row.id !== topic.id);
  const at = beforeId === null ? siblings.length : siblings.findIndex((row) => row.id === beforeId);
  siblings.splice(at < 0 ? siblings.length : at, 0, topic);
  placeSiblings(db, parentId, siblings);
  if (topic.parent_id !== parentId) {
    placeSiblings(
      db,
      topic.parent_id,
      siblingsOf(db, userId, topic.parent_id).filter((row) => row.id !== topic.id),
    );
  }
}

/** Deletes the topic and its notes' links; its children move up into its place, in their order. */
export function deleteTopic(db: ServerDatabase, userId: string, topic: TopicRow): void {
  const children = siblingsOf(db, userId, topic.id);
  const siblings = siblingsOf(db, userId, topic.parent_id).flatMap((row) => (row.id === topic.id ? children : [row]));
  placeSiblings(db, topic.parent_id, siblings);
  db.prepare(`DELETE FROM topics WHERE id = ?`).run(topic.id);
}

export function renameTopic(db: ServerDatabase, topicId: string, name: string): void {
  db.prepare(`UPDATE topics SET name = ? WHERE id = ?`).run(name, topicId);
}

export function listTags(db: ServerDatabase, userId: string): Tag[] {
  return db.prepare(`SELECT id, name FROM tags WHERE user_id = ? ORDER BY rowid`).all(userId) as Tag[];
}

export function findTag(db: ServerDatabase, userId: string, tagId: string): Tag | undefined {
  return db.prepare(`SELECT id, name FROM tags WHERE id = ? AND user_id = ?`).get(tagId, userId) as Tag | undefined;
}

export function insertTag(db: ServerDatabase, userId: string, name: string): Tag {
  const id = randomUUID();
  db.prepare(`INSERT INTO tags (id, user_id, name, created_at) VALUES (?, ?, ?, ?)`).run(id, userId, name, nowInstant());
  return { id, name };
}

export function renameTag(db: ServerDatabase, tagId: string, name: string): void {
  db.prepare(`UPDATE tags SET name = ? WHERE id = ?`).run(name, tagId);
}

/** Deletes the tag; the links of notes to it go with it. */
export function deleteTag(db: ServerDatabase, tagId: string): void {
  db.prepare(`DELETE FROM tags WHERE id = ?`).run(tagId);
}

/** The note's topic and tag ids, in the order they were last given. */
export function noteTaxonomy(db: ServerDatabase, noteId: string): NoteTaxonomy {
  const ids = (sql: string) => (db.prepare(sql).all(noteId) as { id: string }[]).map((row) => row.id);
  return {
    topic_ids: ids(`SELECT topic_id AS id FROM note_topics WHERE note_id = ? ORDER BY position`),
    tag_ids: ids(`SELECT tag_id AS id FROM note_tags WHERE note_id = ? ORDER BY position`),
  };
}

/** Replaces the note's links by the lists given (checked ids of the note's owner). */
export function replaceNoteTaxonomy(db: ServerDatabase, noteId: string, topicIds: readonly string[], tagIds: readonly string[]): void {
  db.prepare(`DELETE FROM note_topics WHERE note_id = ?`).run(noteId);
  db.prepare(`DELETE FROM note_tags WHERE note_id = ?`).run(noteId);
  const linkTopic = db.prepare(`INSERT INTO note_topics (note_id, topic_id, position) VALUES (?, ?, ?)`);
  const linkTag = db.prepare(`INSERT INTO note_tags (note_id, tag_id, position) VALUES (?, ?, ?)`);
  topicIds.forEach((id, position) => linkTopic.run(noteId, id, position));
  tagIds.forEach((id, position) => linkTag.run(noteId, id, position));
}

export interface TaxonomyFilter {
  topicId?: string;
  tagId?: string;
}

/**
 * Conditions on a note id column for the topic and tag filters: a topic
 * matches the notes filed under it or any of its descendants, a tag the
 * notes that carry it. Only the user's own topics count.
 */
export function taxonomyConditions(noteIdColumn: string, userId: string, filter: TaxonomyFilter): { sql: string[]; params: unknown[] } {
  const sql: string[] = [];
  const params: unknown[] = [];
  if (filter.topicId !== undefined) {
    sql.push(
      `${noteIdColumn} IN (WITH RECURSIVE ${SUBTREE}
         SELECT nt.note_id FROM sub JOIN note_topics nt ON nt.topic_id = sub.id)`,
    );
    params.push(filter.topicId, userId);
  }
  if (filter.tagId !== undefined) {
    sql.push(`${noteIdColumn} IN (SELECT nt.note_id FROM note_tags nt JOIN tags g ON g.id = nt.tag_id WHERE g.id = ? AND g.user_id = ?)`);
    params.push(filter.tagId, userId);
  }
  return { sql, params };
}
