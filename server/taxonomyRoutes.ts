// The taxonomy family: the topic tree and the tags of an account, and the
// topics and tags a note is filed under, changed under the note's revision.
import type { FastifyInstance } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { HttpError, invalid, notFound } from "./errors.ts";
import { requireSession } from "./sessions.ts";
import { reviseNote } from "./noteStore.ts";
import { ownNote, staleRev, TRASHED_TEXT } from "./noteRoutes.ts";
import {
  deleteTag,
  deleteTopic,
  findTag,
  findTopicRow,
  insertTag,
  insertTopic,
  isInSubtree,
  listTags,
  listTopics,
  moveTopic,
  noteTaxonomy,
  renameTag,
  renameTopic,
  replaceNoteTaxonomy,
} from "./taxonomyStore.ts";
import { bodyRecord, isUuid, requireRev, requireText, type JsonRecord } from "./validate.ts";
import type { NoteTaxonomy } from "../src/core/taxonomyRecords.ts";
import { wellFormedText } from "../src/core/codePoints.ts";

const NAME_MAX = 100;
const TOPIC_NOT_FOUND_TEXT = "主题不存在或已被删除。";
const PARENT_NOT_FOUND_TEXT = "上级主题不存在或已被删除。";
const TAG_NOT_FOUND_TEXT = "标签不存在或已被删除。";
const MOVE_INTO_ITSELF_TEXT = "不能把主题移到它自己或它的子主题下。";
const BEFORE_NOT_SIBLING_TEXT = "目标位置不在新的上级主题下。";
const MOVE_WITHOUT_TARGET_TEXT = "请提供主题移动的目标位置。";

/**
 * A name as typed: trimmed, not empty, at most 100 characters, and well
 * formed, as it is stored: a write answers the name every later list gives.
 */
function requireName(value: unknown, label: string): string {
  if (typeof value !== "string") throw invalid(`${label}必须是文本。`);
  // Trimming comes before the empty test, so a name of spaces only becomes "" and is refused on
  // the next line; the length limit then applies to the trimmed text.
  const name = wellFormedText(value.trim());
  if (name === "") throw invalid(`${label}不能为空。`);
  return requireText(name, label, NAME_MAX);
}

/** An id given in a body: null or absent stays null; an id that names none of the user's records is a 404. */
function optionalRef<T>(value: unknown, label: string, find: (id: string) => T | undefined, missingText: string): T | null {
  // The caller gives null its meaning: for parent_id it is the top level, for before_id the last
  // place among the siblings.
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw invalid(`${label} 必须是编号或 null。`);
  // A string that is no UUID skips the lookup and ends in the same 404 as an unknown id.
  // Lower-casing matters because randomUUID makes lower-case ids and SQLite compares text
  // case-sensitively by default.
  const found = isUuid(value) ? find(value.toLowerCase()) : undefined;
  if (found === undefined) throw notFound(missingText);
  return found;
}

/** A list of the user's own ids, lower case, each once; an unknown id refuses the whole list. */
function requireIdList(value: unknown, label: string, exists: (id: string) => boolean, missingText: string): string[] {
  if (!Array.isArray(value)) throw invalid(`${label} 必须是编号列表。`);
  const ids: string[] = [];
  for (const entry of value) {
    if (!isUuid(entry)) throw invalid(`${label} 只能包含有效编号。`);
    const id = entry.toLowerCase();
    if (!exists(id)) throw invalid(missingText);
    // The first occurrence keeps its place, so [B, A, B] becomes [B, A]. replaceNoteTaxonomy
    // stores each index as the position, and a repeated id would break the primary key of the link
    // table.
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Handlers take userId from the session and look records up by it, so another account's id answers
 * like a missing one. renameTopic, renameTag and deleteTag match on the id alone, so ownTopic or
 * ownTag has to run before them.
 */
export function registerTaxonomyRoutes(app: FastifyInstance, db: ServerDatabase): void {
  const ownTopic = (userId: string, raw: unknown) => {
    const topic = isUuid(raw) ? findTopicRow(db, userId, raw.toLowerCase()) : undefined;
    if (!topic) throw notFound(TOPIC_NOT_FOUND_TEXT);
    return topic;
  };
  const ownTag = (userId: string, raw: unknown) => {
    const tag = isUuid(raw) ? findTag(db, userId, raw.toLowerCase()) : undefined;
    if (!tag) throw notFound(TAG_NOT_FOUND_TEXT);
    return tag;
  };
  // Reads the whole list again because note_count is computed there over the subtree and a
  // TopicRow lacks it. Call it after the write, so that the answer carries the new name or place.
  const topicAnswer = (userId: string, topicId: string) => listTopics(db, userId).find((topic) => topic.id === topicId);

  app.get("/api/taxonomy/topics", async (request) => {
    const { userId } = requireSession(db, request);
    return listTopics(db, userId);
  });

  app.post("/api/taxonomy/topics", async (request) => {
    const { userId } = requireSession(db, request);
    const body = bodyRecord(request.body);
    const name = requireName(body.name, "主题名称");
    // The parent lookup and the insert share one transaction, since insertTopic also reads the
    // highest sort_order first: after siblings 0, 1, 2 the new topic gets 3, and a first child
    // gets 0.
    return db.transaction(() => {
      const parent = optionalRef(body.parent_id, "parent_id", (id) => findTopicRow(db, userId, id), PARENT_NOT_FOUND_TEXT);
      return insertTopic(db, userId, name, parent?.id ?? null);
    })();
  });

  app.patch<{ Params: { topic_id: string } }>("/api/taxonomy/topics/:topic_id", async (request) => {
    const { userId } = requireSession(db, request);
    const name = requireName(bodyRecord(request.body).name, "主题名称");
    const topic = ownTopic(userId, request.params.topic_id);
    renameTopic(db, topic.id, name);
    return topicAnswer(userId, topic.id);
  });

  app.delete<{ Params: { topic_id: string } }>("/api/taxonomy/topics/:topic_id", async (request, reply) => {
    const { userId } = requireSession(db, request);
    // deleteTopic renumbers rows before it deletes one, so both must succeed or fail together.
    // With siblings A, T, B and children C, D under T, deleting T leaves A, C, D, B as 0 to 3.
    db.transaction(() => deleteTopic(db, userId, ownTopic(userId, request.params.topic_id)))();
    return reply.code(204).send();
  });

  app.put<{ Params: { topic_id: string } }>("/api/taxonomy/topics/:topic_id/move", async (request) => {
    const { userId } = requireSession(db, request);
    // No body is no move: taking it for "to the top level" would move the topic where nobody asked.
    if (request.body === undefined || request.body === null) throw new HttpError(400, MOVE_WITHOUT_TARGET_TEXT);
    const body = bodyRecord(request.body);
    return db.transaction(() => {
      const topic = ownTopic(userId, request.params.topic_id);
      const findRow = (id: string) => findTopicRow(db, userId, id);
      const parent = optionalRef(body.parent_id, "parent_id", findRow, PARENT_NOT_FOUND_TEXT);
      const before = optionalRef(body.before_id, "before_id", findRow, TOPIC_NOT_FOUND_TEXT);
      const parentId = parent?.id ?? null;
      // The check climbs from the new parent towards the root. In A > B > C, moving A under C
      // meets C, B, then A and is refused; moving C under A meets only A and passes. The top level
      // needs no check.
      if (parentId !== null && isInSubtree(db, userId, topic.id, parentId)) throw invalid(MOVE_INTO_ITSELF_TEXT);
      // moveTopic takes the topic out of the sibling list before it looks for the target, so the
      // topic can't be its own target. Two nulls compare equal here, which allows a target at the
      // top level.
      if (before !== null && (before.id === topic.id || before.parent_id !== parentId)) throw invalid(BEFORE_NOT_SIBLING_TEXT);
      // With siblings A, B, C, moving C before A gives C 0, A 1, B 2. The row read above still
      // holds the old parent_id, which tells moveTopic whether a second group needs renumbering.
      moveTopic(db, userId, topic, parentId, before?.id ?? null);
      return topicAnswer(userId, topic.id);
    })();
  });

  app.get("/api/taxonomy/tags", async (request) => {
    const { userId } = requireSession(db, request);
    return listTags(db, userId);
  });

  app.post("/api/taxonomy/tags", async (request) => {
    const { userId } = requireSession(db, request);
    return insertTag(db, userId, requireName(bodyRecord(request.body).name, "标签名称"));
  });

  app.patch<{ Params: { tag_id: string } }>("/api/taxonomy/tags/:tag_id", async (request) => {
    const { userId } = requireSession(db, request);
    const name = requireName(bodyRecord(request.body).name, "标签名称");
    const tag = ownTag(userId, request.params.tag_id);
    renameTag(db, tag.id, name);
    // The row was read before the update, so the new name is laid over it instead of reading the
    // tag again.
    return { ...tag, name };
  });

  app.delete<{ Params: { tag_id: string } }>("/api/taxonomy/tags/:tag_id", async (request, reply) => {
    const { userId } = requireSession(db, request);
    deleteTag(db, ownTag(userId, request.params.tag_id).id);
    return reply.code(204).send();
  });

  app.get<{ Params: { note_id: string } }>("/api/notes/:note_id/taxonomy", async (request) => {
    const { userId } = requireSession(db, request);
    // noteTaxonomy filters by note id only; ownNote ties the note to the account first.
    return noteTaxonomy(db, ownNote(db, userId, request.params.note_id).id);
  });

  app.put<{ Params: { note_id: string } }>("/api/notes/:note_id/taxonomy", async (request): Promise<NoteTaxonomy> => {
    const { userId } = requireSession(db, request);
    const body: JsonRecord = bodyRecord(request.body);
    const expectedRev = requireRev(body.expected_rev);
    return db.transaction(() => {
      const note = ownNote(db, userId, request.params.note_id);
      // Both lists must be present, since the write replaces both; an empty list clears its links.
      const topicIds = requireIdList(body.topic_ids, "topic_ids", (id) => findTopicRow(db, userId, id) !== undefined, TOPIC_NOT_FOUND_TEXT);
      const tagIds = requireIdList(body.tag_ids, "tag_ids", (id) => findTag(db, userId, id) !== undefined, TAG_NOT_FOUND_TEXT);
      // A note in the trash is gone for every write, as for an edit, whatever rev the writer holds.
      if (note.deleted_at) throw notFound(TRASHED_TEXT);
      // A writer holding rev 4 of a note at rev 5 is refused here, before any link is touched.
      if (note.rev !== expectedRev) throw staleRev();
      replaceNoteTaxonomy(db, note.id, topicIds, tagIds);
      // The links live in their own tables, so no note field is passed. The answer takes rev from
      // the revised note, not from the row read earlier, which holds the old one.
      const revised = reviseNote(db, note, {});
      return { ...noteTaxonomy(db, note.id), note: { id: revised.id, rev: revised.rev, updated_at: revised.updated_at } };
    })();
  });
}
