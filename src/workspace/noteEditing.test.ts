/*
 * Checks the rules for unsaved changes and the two ways a note gets its draft id: made on the
 * device, or filled in with null. Each is a pure function of its arguments, so a literal note and
 * fixed dates are enough.
 */
import { describe, expect, it } from "vitest";
import type { Note } from "../core/noteTypes";
import { emptyEditorFields, isEditorDirty, withClientDraftId } from "./noteEditing";
import { buildOfflineDraftNote } from "../core/noteDrafts";

const note: Note = {
  id: "8f0c2b1e-4d1a-4c3e-9a55-0d6c1f2b3a4d",
  title: "周会",
  body_md: "- [ ] 发邮件",
  note_date: "2025-03-03",
  source: "text",
  pinned: false,
  client_draft_id: null,
  rev: 3,
  created_at: "2025-03-03T01:00:00.000Z",
  updated_at: "2025-03-03T01:00:00.000Z",
  deleted_at: null,
  is_todo_source: false,
};

describe("isEditorDirty", () => {
  // The selected date is 2025-03-03 in every row, so a new note dated the 4th is dirty through its
  // date alone. With no note open and none being made, the result is false whatever the fields
  // hold.
  it.each([
    ["new note untouched", null, true, emptyEditorFields("2025-03-03"), false],
    ["new note with a typed title", null, true, { ...emptyEditorFields("2025-03-03"), title: "早餐" }, true],
    ["new note moved to another date", null, true, emptyEditorFields("2025-03-04"), true],
    ["open note unchanged", note, false, { title: "周会", body_md: "- [ ] 发邮件", note_date: "2025-03-03" }, false],
    ["open note with a trailing space in the title", note, false, { title: "周会 ", body_md: "- [ ] 发邮件", note_date: "2025-03-03" }, true],
    ["open note with an edited body", note, false, { title: "周会", body_md: "- [x] 发邮件", note_date: "2025-03-03" }, true],
    ["nothing open", null, false, { title: "x", body_md: "y", note_date: "2025-01-01" }, false],
  ] as const)("%s", (_name, open, isNew, fields, dirty) => {
    expect(isEditorDirty(open, isNew, fields, "2025-03-03")).toBe(dirty);
  });
});

describe("offline draft views", () => {
  it("builds the device-made note view with its offline id", () => {
    // The time is passed in, which makes `created_at` predictable.
    const view = buildOfflineDraftNote("c1", { title: "t", body_md: "b", note_date: "2025-03-03" }, new Date("2025-03-03T02:00:00.000Z"));
    expect(view).toMatchObject({ id: "offline-c1", client_draft_id: "c1", rev: 1, source: "text", offline_draft: true, pinned: false });
    expect(view.created_at).toBe("2025-03-03T02:00:00.000Z");
  });

  it("fills a missing client draft id with null", () => {
    // Destructuring removes the key altogether, so the helper meets undefined rather than null;
    // the cast is needed because the type requires the field.
    const { client_draft_id: _omitted, ...withoutId } = note;
    expect(withClientDraftId(withoutId as Note).client_draft_id).toBeNull();
  });
});
