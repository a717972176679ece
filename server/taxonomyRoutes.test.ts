/*
 * Sends requests for topics, tags and a note's links to them as two accounts, and checks both the
 * answers and what later reads give back. A server and two new accounts are set up before each
 * case and held in shared variables. The adding helpers insist on status 200, so cases can chain
 * them, while requests that should be refused are sent directly and their status compared. Filing
 * a note raises its rev, so a case that goes on with the same note has to carry the rev from the
 * last answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { randomUUID } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { signUp, startTestServer, type TestAccount } from "./testClient.ts";
import type { Note, NoteListItem } from "../src/core/noteTypes.ts";
import type { TodoListItem } from "../src/core/todoTypes.ts";
import type { NoteTaxonomy, Tag, Topic } from "../src/core/taxonomyRecords.ts";

/**
 * Rows of it.each are built before the hooks run, when these variables are still unset. A row that
 * needs an account therefore holds a function that reads it once the case runs.
 */
let app: FastifyInstance;
let alice: TestAccount;
let bob: TestAccount;

// The server has to be up first, since signing up goes through it. The second account serves the
// checks that one user cannot reach another's data.
beforeEach(async () => {
  app = await startTestServer();
  alice = await signUp(app);
  bob = await signUp(app);
});
afterEach(async () => {
  await app.close();
});

/**
 * The answer's body is given as the message, so a failed check shows what the server said and not
 * just two numbers.
 */
function expectStatus(answer: LightMyRequestResponse, status: number) {
  expect(answer.statusCode, answer.body).toBe(status);
}

/**
 * The default is evaluated at the call, so it is the account of the running case. The list is
 * returned in the order the server gave it, which some cases compare.
 */
async function topics(account: TestAccount = alice): Promise<Topic[]> {
  return (await account.request({ url: "/api/taxonomy/topics" })).json() as Topic[];
}

/**
 * For topics that must be created; a refused creation fails here. Cases about refusals send the
 * request themselves.
 */
async function addTopic(name: string, parentId: string | null = null, account: TestAccount = alice): Promise<Topic> {
  const answer = await account.request({ method: "POST", url: "/api/taxonomy/topics", payload: { name, parent_id: parentId } });
  expectStatus(answer, 200);
  return answer.json() as Topic;
}

/**
 * Takes no account, so it can stand in a table row as it is.
 */
async function tagList(): Promise<Tag[]> {
  return (await alice.request({ url: "/api/taxonomy/tags" })).json() as Tag[];
}

async function addTag(name: string, account: TestAccount = alice): Promise<Tag> {
  const answer = await account.request({ method: "POST", url: "/api/taxonomy/tags", payload: { name } });
  expectStatus(answer, 200);
  return answer.json() as Tag;
}

/**
 * Every note gets its own draft id, so no two creations share one. The answered note is at rev 1,
 * the number later requests must send as expected_rev.
 */
async function addNote(title: string, body = "正文", account: TestAccount = alice): Promise<Note> {
  const answer = await account.request({
    method: "POST",
    url: "/api/notes",
    payload: { title, body_md: body, note_date: "2025-03-05", client_draft_id: randomUUID() },
  });
  expectStatus(answer, 200);
  return answer.json() as Note;
}

/**
 * Answers the raw response, so refusals can be checked too. The lists replace the links the note
 * had: leaving out tagIds sends an empty list, which clears its tags.
 */
function file(note: { id: string; rev: number }, topicIds: string[], tagIds: string[] = [], account: TestAccount = alice) {
  return account.request({
    method: "PUT",
    url: `/api/notes/${note.id}/taxonomy`,
    payload: { expected_rev: note.rev, topic_ids: topicIds, tag_ids: tagIds },
  });
}

/**
 * The note passed in is not updated. Its rev is stale after this call, and the new one is in the
 * answer's note.
 */
async function fileNote(note: { id: string; rev: number }, topicIds: string[], tagIds: string[] = []): Promise<NoteTaxonomy> {
  const answer = await file(note, topicIds, tagIds);
  expectStatus(answer, 200);
  return answer.json() as NoteTaxonomy;
}

/**
 * Builds a tree from lines of "name" or "name<parent"; answers the ids by
 * name. Each topic is created last among its siblings.
 */
async function buildTree(...lines: string[]): Promise<Record<string, string>> {
  // Keyed by name, so names must differ within one tree, even under different parents.
  const ids: Record<string, string> = {};
  for (const line of lines) {
    // "a1<a" gives the name "a1" and the parent "a"; a plain "a" leaves the parent undefined,
    // which means the top level.
    const [name = "", parent] = line.split("<");
    // A parent must stand in an earlier line. One not yet built falls back to null, and the topic
    // would land at the top level without an error.
    ids[name] = (await addTopic(name, parent === undefined ? null : (ids[parent] ?? null))).id;
  }
  return ids;
}

/** The tree as "a(a1,a2),b", siblings in sort order; also checks that every group is numbered 0, 1, 2… */
async function treeShape(account: TestAccount = alice): Promise<string> {
  const list = await topics(account);
  const render = (parentId: string | null): string => {
    // Sorted by sort_order here, so the shape does not depend on the order of the list. Walking
    // down from the top level leaves out a topic whose parent is missing or that sits in a loop,
    // and the comparison then fails.
    const children = list.filter((topic) => topic.parent_id === parentId).sort((a, b) => a.sort_order - b.sort_order);
    // A group numbered 0, 2 after a move or a deletion fails here even if its order is right.
    expect(children.map((topic) => topic.sort_order)).toEqual(children.map((_, index) => index));
    // The check for children keeps a leaf as "b" instead of "b()".
    return children.map((topic) => (list.some((child) => child.parent_id === topic.id) ? `${topic.name}(${render(topic.id)})` : topic.name)).join(",");
  };
  return render(null);
}

describe("creating and renaming", () => {
  it("trims names, files a topic under its parent, last among its siblings, and lists tags in creation order", async () => {
    const a = await addTopic("  工作  ");
    const b = await addTopic("生活");
    const child = await addTopic("项目", a.id);
    // The spaces around the name are gone in the answer already, not just in the list.
    expect(a).toMatchObject({ name: "工作", parent_id: null, sort_order: 0, note_count: 0 });
    expect(b.sort_order).toBe(1);
    // Numbering starts at 0 again under each parent, so the first child does not continue the
    // numbers of the top level.
    expect(child).toMatchObject({ parent_id: a.id, sort_order: 0 });
    expect((await topics()).map((topic) => topic.name)).toEqual(["工作", "生活", "项目"]);
    expect(await topics(bob)).toEqual([]);

    await addTag("乙");
    await addTag(" 甲 ");
    expect((await alice.request({ url: "/api/taxonomy/tags" })).json().map((tag: Tag) => tag.name)).toEqual(["乙", "甲"]);
  });

  it.each([
    ["an empty name", { name: "" }, 422],
    ["a blank name", { name: "   " }, 422],
    ["a name that is not text", { name: 7 }, 422],
    ["101 characters", { name: "题".repeat(101) }, 422],
    ["100 characters that are each two UTF-16 units", { name: "😀".repeat(100) }, 200],
    ["an unknown parent", { name: "子", parent_id: randomUUID() }, 404],
    ["a parent that is no id", { name: "子", parent_id: "x" }, 404],
  ])("a topic with %s answers %i", async (_name, payload, status) => {
    // The emoji row has a JavaScript length of 200 and passes, while 101 characters of one unit
    // each fail: the limit of 100 counts characters, not UTF-16 units. A malformed parent id gets
    // the same 404 as an unknown one.
    expectStatus(await alice.request({ method: "POST", url: "/api/taxonomy/topics", payload }), status);
  });

  it("keeps accounts apart: another user's topic or tag is a 404 everywhere", async () => {
    const theirs = await addTopic("别人的", null, bob);
    const theirTag = await addTag("别人的", bob);
    // The first attempt names the other user's topic in the payload, as a parent; the others name
    // the foreign id in the path.
    const attempts = [
      { method: "POST", url: "/api/taxonomy/topics", payload: { name: "子", parent_id: theirs.id } },
      { method: "PATCH", url: `/api/taxonomy/topics/${theirs.id}`, payload: { name: "改" } },
      { method: "DELETE", url: `/api/taxonomy/topics/${theirs.id}` },
      { method: "PUT", url: `/api/taxonomy/topics/${theirs.id}/move`, payload: { parent_id: null, before_id: null } },
      { method: "PATCH", url: `/api/taxonomy/tags/${theirTag.id}`, payload: { name: "改" } },
      { method: "DELETE", url: `/api/taxonomy/tags/${theirTag.id}` },
    ] as const;
    for (const attempt of attempts) expectStatus(await alice.request(attempt), 404);
    // Read as the owner, to show that the refused rename and deletion left the topic as it was.
    expect((await topics(bob)).map((topic) => topic.name)).toEqual(["别人的"]);
  });

  it("renames topics and tags with trimmed names and refuses empty ones", async () => {
    const topic = await addTopic("旧");
    const tag = await addTag("旧");
    expectStatus(await alice.request({ method: "PATCH", url: `/api/taxonomy/topics/${topic.id}`, payload: { name: " 新 " } }), 200);
    expectStatus(await alice.request({ method: "PATCH", url: `/api/taxonomy/tags/${tag.id}`, payload: { name: "新" } }), 200);
    // Sent after the rename that worked, so the list below also shows that the refused name did
    // not replace "新".
    expectStatus(await alice.request({ method: "PATCH", url: `/api/taxonomy/tags/${tag.id}`, payload: { name: " " } }), 422);
    expect((await topics())[0]?.name).toBe("新");
    expect((await alice.request({ url: "/api/taxonomy/tags" })).json()).toEqual([{ id: tag.id, name: "新" }]);
  });
});

describe("moving topics", () => {
  // Start: a(a1,a2(a21)),b,c
  const start = ["a", "a1<a", "a2<a", "a21<a2", "b", "c"];
  // A null parent is the top level, and a null before is the last place among the siblings there.
  // Rows use names, since the ids exist only after the tree is built.
  type Move = [topic: string, parent: string | null, before: string | null];

  // The row of several moves goes from "a(a1,a2(a21)),b,c" to "a(a1,a2),b,c,a21", then
  // "a(a1,a2),c,a21(b)", and ends as "a1,a(a2),c,a21(b)".
  it.each<[string, Move[], string]>([
    ["before the first sibling", [["c", null, "a"]], "c,a(a1,a2(a21)),b"],
    ["to the end of its siblings", [["a", null, null]], "b,c,a(a1,a2(a21))"],
    ["before its next sibling, which changes nothing", [["a", null, "b"]], "a(a1,a2(a21)),b,c"],
    ["into another topic, last among its children", [["b", "a", null]], "a(a1,a2(a21),b),c"],
    ["before a child of another topic", [["c", "a", "a2"]], "a(a1,c,a2(a21)),b"],
    ["a child to the top level, taking its subtree along", [["a2", null, "b"]], "a(a1),a2(a21),b,c"],
    ["into a topic without children", [["a", "c", null]], "b,c(a(a1,a2(a21)))"],
    [
      "several moves in a row",
      [
        ["a21", null, null],
        ["b", "a21", null],
        ["a1", null, "a"],
      ],
      "a1,a(a2),c,a21(b)",
    ],
  ])("%s", async (_name, moves, expected) => {
    const ids = await buildTree(...start);
    // A name that is not in the tree would turn into null here and quietly mean the top level or
    // the last place, so these rows must use names from the start tree.
    const id = (name: string | null) => (name === null ? null : (ids[name] ?? null));
    // Awaited one by one, because each move builds on the tree the one before it left.
    for (const [topic, parent, before] of moves) {
      const answer = await alice.request({
        method: "PUT",
        url: `/api/taxonomy/topics/${id(topic)}/move`,
        payload: { parent_id: id(parent), before_id: id(before) },
      });
      expectStatus(answer, 200);
    }
    // Besides the order, this checks that the group a topic left and the group it joined are both
    // numbered without gaps.
    expect(await treeShape()).toBe(expected);
  });

  // Known topics in an impossible place answer 422, and ids that name no topic answer 404. In the
  // row about another parent, "c" exists but stands at the top level, not under "a".
  it.each<[string, string, string | null, string | null, number]>([
    ["into itself", "a", "a", null, 422],
    ["into its own child", "a", "a2", null, 422],
    ["into its own grandchild", "a", "a21", null, 422],
    ["before a topic of its own subtree", "a", "a2", "a21", 422],
    ["before itself", "b", null, "b", 422],
    ["before a topic under another parent", "b", "a", "c", 422],
    ["under an unknown parent", "b", "missing", null, 404],
    ["before an unknown topic", "b", null, "missing", 404],
  ])("refuses a move %s with %i and changes nothing", async (_name, topic, parent, before, status) => {
    const ids = await buildTree(...start);
    // Unlike in the table of allowed moves, an unknown name becomes a random id, so "missing"
    // reaches the server as a well-formed id that no topic has.
    const id = (name: string | null) => (name === null ? null : (ids[name] ?? randomUUID()));
    const answer = await alice.request({
      method: "PUT",
      url: `/api/taxonomy/topics/${id(topic)}/move`,
      payload: { parent_id: id(parent), before_id: id(before) },
    });
    expectStatus(answer, status);
    // The shape includes the sort numbers, so a refusal that had already renumbered a group would
    // fail too.
    expect(await treeShape()).toBe("a(a1,a2(a21)),b,c");
  });

  // Fault guarded: a move without a body took the topic to the top level.
  it("refuses a move without a body with 400 and changes nothing", async () => {
    // A nested topic is used, so that being taken to the top level would show in the tree.
    const { a1 = "" } = await buildTree(...start);
    const answer = await alice.request({ method: "PUT", url: `/api/taxonomy/topics/${a1}/move` });
    expectStatus(answer, 400);
    expect(answer.json().detail).toBe("请提供主题移动的目标位置。");
    expect(await treeShape()).toBe("a(a1,a2(a21)),b,c");
  });
});

describe("note counts and filing", () => {
  it("counts each live note once over a topic and its descendants", async () => {
    const ids = await buildTree("a", "a1<a", "a11<a1", "b");
    const { a = "", a1 = "", a11 = "" } = ids;
    const closed = await addNote("三级");
    const middle = await addNote("二级");
    const deepOnly = await addNote("只有三级");
    const twice = await addNote("二三级");
    const trashed = await addNote("已删除");
    // Linked to the topic and both its ancestors, yet it may add just one to the count of each.
    await fileNote(closed, [a11, a1, a]);
    await fileNote(middle, [a1, a]);
    // Links not closed under ancestors still count for every ancestor, once.
    await fileNote(deepOnly, [a11]);
    await fileNote(twice, [a1, a11]);
    const filed = await fileNote(trashed, [a11]);
    // Filing raised the rev, so the deletion has to send the one from that answer and not the one
    // the note was created with.
    expectStatus(await alice.request({ method: "DELETE", url: `/api/notes/${trashed.id}`, payload: { expected_rev: filed.note?.rev } }), 200);

    const counts = Object.fromEntries((await topics()).map((topic) => [topic.name, topic.note_count]));
    // Under "a11" are three live notes: "三级", "只有三级" and "二三级". "a1" adds "二级" for four, and "a"
    // has the same four, as no note is linked to it alone. The trashed note counts nowhere.
    expect(counts).toEqual({ a: 4, a1: 4, a11: 3, b: 0 });
  });

  it("replaces a note's links in the order given, raises its rev and answers the new header", async () => {
    const { a = "", a1 = "" } = await buildTree("a", "a1<a");
    const [first, second] = [await addTag("一"), await addTag("二")];
    const note = await addNote("笔记");
    // "a1" is sent twice: the repeat is dropped and the first place kept, which gives [a1, a]. The
    // tags are sent against their creation order to show that the order sent is what counts.
    const filed = await fileNote(note, [a1, a, a1], [second.id, first.id]);
    expect(filed).toMatchObject({ topic_ids: [a1, a], tag_ids: [second.id, first.id], note: { id: note.id, rev: 2 } });
    expect(filed.note?.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Filing shares the rev with edits of the note but leaves its title and body alone.
    expect((await alice.request({ url: `/api/notes/${note.id}` })).json()).toMatchObject({ rev: 2, title: "笔记", body_md: "正文" });

    // The new lists replace the old ones instead of adding to them: "a1" is gone, and the empty
    // list removes both tags.
    const replaced = await fileNote({ id: note.id, rev: 2 }, [a], []);
    expect(replaced).toMatchObject({ topic_ids: [a], tag_ids: [], note: { rev: 3 } });
    expect((await alice.request({ url: `/api/notes/${note.id}/taxonomy` })).json()).toEqual({ topic_ids: [a], tag_ids: [] });
  });

  // Unknown or foreign ids inside the lists answer 422, while a foreign note in the path answers
  // 404. The rows are functions, because the note, topic and tag are created within the case.
  it.each<[string, (ids: { note: Note; topic: Topic; tag: Tag }) => Promise<LightMyRequestResponse>, number]>([
    ["a stale expected_rev", ({ note, topic }) => file({ id: note.id, rev: 1 }, [topic.id]), 409],
    ["an unknown topic", ({ note }) => file(note, [randomUUID()]), 422],
    ["another user's tag", async ({ note }) => file(note, [], [(await addTag("别人的", bob)).id]), 422],
    ["ids that are not a list", ({ note }) => alice.request({ method: "PUT", url: `/api/notes/${note.id}/taxonomy`, payload: { expected_rev: note.rev, topic_ids: "x", tag_ids: [] } }), 422],
    ["another user's note", ({ note, topic }) => file(note, [topic.id], [], bob), 404],
  ])("refuses %s with %i and keeps the links and the rev", async (_name, send, status) => {
    const topic = await addTopic("主题");
    const tag = await addTag("标签");
    const created = await addNote("笔记");
    const filed = await fileNote(created, [topic.id], [tag.id]);
    // Carries the rev after filing, so the other rows are refused for their own reason and not as
    // a conflict. The stale row overrides it with 1.
    const note = { ...created, rev: filed.note?.rev ?? 0 };
    expectStatus(await send({ note, topic, tag }), status);
    expect((await alice.request({ url: `/api/notes/${note.id}/taxonomy` })).json()).toEqual({ topic_ids: [topic.id], tag_ids: [tag.id] });
    // One for the creation and one for the filing; the refused request added nothing.
    expect((await alice.request({ url: `/api/notes/${note.id}` })).json().rev).toBe(2);
  });

  // Fault guarded: filing a trashed note answered 409, which an edit of it answers 404.
  it.each([
    ["its rev", 2],
    ["an older rev", 1],
  ])("refuses to file a trashed note at %s with the 404 an edit of it gets", async (_name, rev) => {
    const topic = await addTopic("主题");
    const note = await addNote("笔记");
    await alice.request({ method: "DELETE", url: `/api/notes/${note.id}`, payload: { expected_rev: 1 } });
    // Both revs must give 404, so the trash has to be noticed before the rev is compared;
    // otherwise the older one would answer as a conflict.
    const filed = await file({ id: note.id, rev }, [topic.id]);
    const edited = await alice.request({ method: "PATCH", url: `/api/notes/${note.id}`, payload: { expected_rev: rev, title: "改" } });
    // Compares the whole answer with that of an edit, so the error text has to match as well as
    // the status.
    expect([filed.statusCode, filed.json()]).toEqual([404, edited.json()]);
    // The comparison above takes just the body from the edit, so its status is checked separately.
    expect(edited.statusCode).toBe(404);
    expectStatus(await bob.request({ url: `/api/notes/${note.id}/taxonomy` }), 404);
  });
});

describe("names as they are stored", () => {
  // Fault guarded: a lone surrogate was answered as sent and listed as the storage's replacement.
  it.each<[string, () => Promise<LightMyRequestResponse>, () => Promise<Array<{ name: string }>>]>([
    ["a new topic", () => alice.request({ method: "POST", url: "/api/taxonomy/topics", payload: { name: "\uD800主题" } }), () => topics()],
    [
      "a renamed topic",
      async () => alice.request({ method: "PATCH", url: `/api/taxonomy/topics/${(await addTopic("旧")).id}`, payload: { name: "主题\uDC00" } }),
      () => topics(),
    ],
    ["a new tag", () => alice.request({ method: "POST", url: "/api/taxonomy/tags", payload: { name: "\uD800标签" } }), tagList],
    [
      "a renamed tag",
      async () => alice.request({ method: "PATCH", url: `/api/taxonomy/tags/${(await addTag("旧")).id}`, payload: { name: "标签\uDC00" } }),
      tagList,
    ],
  ])("answer %s with a lone surrogate as the list gives it", async (_name, write, list) => {
    // The write has to finish before the list is read. The rename rows first create the entry they
    // rename, so the list holds a single name in each row.
    const written = await write();
    expectStatus(written, 200);
    const name = (written.json() as { name: string }).name;
    // A surrogate without its partner has no UTF-8 form and is replaced by U+FFFD. The first
    // alternative fits the rows with it in front, the second those with it at the end.
    expect(name).toMatch(/^\uFFFD.|.\uFFFD$/u);
    // The answer must already hold the stored name, or a client would show one name now and
    // another after the next load.
    expect((await list()).map((entry) => entry.name)).toEqual([name]);
  });
});

describe("deleting", () => {
  it("moves a deleted topic's children up into its place, in order, and unlinks its notes", async () => {
    const { a = "", b = "", b1 = "", b2 = "" } = await buildTree("a", "b", "b1<b", "b2<b", "b21<b2", "c");
    const note = await addNote("笔记");
    // The deleted topic stands in the middle of the links, so the check below shows that the
    // others keep their order.
    const filed = await fileNote(note, [b1, b, a]);
    expectStatus(await alice.request({ method: "DELETE", url: `/api/taxonomy/topics/${b}` }), 204);

    // "b1" and "b2" take the place of "b" between "a" and "c", and the following sibling is
    // renumbered. "b21" stays under "b2", since just the direct children move up.
    expect(await treeShape()).toBe("a,b1,b2(b21),c");
    expect((await alice.request({ url: `/api/notes/${note.id}/taxonomy` })).json()).toEqual({ topic_ids: [b1, a], tag_ids: [] });
    expect(Object.fromEntries((await topics()).map((topic) => [topic.name, topic.note_count]))).toMatchObject({ a: 1, b1: 1, b2: 0 });
    // Unlinking is no edit of the note itself: a save at the rev it has goes through.
    expectStatus(await file({ id: note.id, rev: filed.note?.rev ?? 0 }, [b2]), 200);
    // A repeated deletion finds nothing and answers 404, not another 204.
    expectStatus(await alice.request({ method: "DELETE", url: `/api/taxonomy/topics/${b}` }), 404);
  });

  it("moves the children of a nested topic up to its parent", async () => {
    const { a1 = "" } = await buildTree("a", "a1<a", "a11<a1", "a12<a1", "a2<a");
    expectStatus(await alice.request({ method: "DELETE", url: `/api/taxonomy/topics/${a1}` }), 204);
    // The children go to the deleted topic's parent and not to the top level, again in front of
    // the sibling that followed it.
    expect(await treeShape()).toBe("a(a11,a12,a2)");
  });

  it("deletes a tag and its notes' links", async () => {
    const [keep, drop] = [await addTag("留"), await addTag("删")];
    const note = await addNote("笔记");
    // The tag to be deleted is linked first, so what remains has to be the second link.
    await fileNote(note, [], [drop.id, keep.id]);
    expectStatus(await alice.request({ method: "DELETE", url: `/api/taxonomy/tags/${drop.id}` }), 204);
    expect((await alice.request({ url: `/api/notes/${note.id}/taxonomy` })).json()).toEqual({ topic_ids: [], tag_ids: [keep.id] });
    expect((await alice.request({ url: "/api/taxonomy/tags" })).json()).toEqual([keep]);
  });
});

describe("filters", () => {
  it("finds notes and todos under a topic and its descendants, or with a tag", async () => {
    const { a = "", a1 = "", b = "" } = await buildTree("a", "a1<a", "b");
    const tag = await addTag("标签");
    const deep = await addNote("深处", "- [ ] 深处的待办");
    const top = await addNote("顶上", "- [ ] 顶上的待办");
    // Never filed, so it must not turn up in the results below.
    await addNote("未归类", "- [ ] 未归类的待办");
    await fileNote(deep, [a1], [tag.id]);
    // Filed without the tag, which lets the combined filter tell the two notes apart.
    await fileNote(top, [a]);
    const { id: theirs } = await addTopic("别人的", null, bob);

    // Sorted, because these checks are about which notes are found and not about their order.
    const notes = async (query: string) =>
      ((await alice.request({ url: `/api/notes/search?${query}` })).json().items as NoteListItem[]).map((item) => item.title).sort();
    const todos = async (query: string) =>
      ((await alice.request({ url: `/api/todos?${query}` })).json().items as TodoListItem[]).map((item) => item.text).sort();
    // The note "深处" is linked just to "a1" and is found through its parent.
    expect(await notes(`topic_id=${a}`)).toEqual(["深处", "顶上"]);
    // Ids in a filter match whatever their letter case.
    expect(await notes(`topic_id=${a1.toUpperCase()}`)).toEqual(["深处"]);
    expect(await notes(`topic_id=${b}`)).toEqual([]);
    // Both filters have to hold: "顶上" is under the topic but lacks the tag.
    expect(await notes(`topic_id=${a}&tag_id=${tag.id}`)).toEqual(["深处"]);
    expect(await notes(`q=%E9%A1%B6&topic_id=${a}`)).toEqual(["顶上"]);
    // As a filter, another user's topic gives an empty list, where the topic routes answer 404.
    expect(await notes(`topic_id=${theirs}`)).toEqual([]);
    expect(await todos(`topic_id=${a}`)).toEqual(["深处的待办", "顶上的待办"]);
    expect(await todos(`tag_id=${tag.id}`)).toEqual(["深处的待办"]);
  });
});
