// Shared fixtures of the draft replay and sync action tests: one user, three
// note ids, and a note, a draft row and a JSON answer built from overrides.
import { noteDraftId } from "./noteDrafts";
import type { NoteDraft, NoteDraftPayload, Note } from "./noteTypes";

export const FIXTURE_USER = "user-1";
export const FIXTURE_START = new Date("2024-05-10T08:00:00.000Z");
export const NOTE_A = "aaaaaaaa-0000-4000-8000-000000000001";
export const NOTE_B = "bbbbbbbb-0000-4000-8000-000000000002";
export const NOTE_C = "cccccccc-0000-4000-8000-000000000003";

export function fixturePayload(title: string, body = `${title} 正文`): NoteDraftPayload {
  return { title, body_md: body, note_date: "2024-05-10" };
}

export function fixtureNote(overrides: Partial<Note> = {}): Note {
  return {
    id: NOTE_A,
    title: "服务端",
    body_md: "服务端正文",
    note_date: "2024-05-10",
    source: "text",
    pinned: false,
    client_draft_id: null,
    rev: 9,
    created_at: "2024-05-01T00:00:00.000Z",
    updated_at: "2024-05-09T00:00:00.000Z",
    deleted_at: null,
    is_todo_source: false,
    ...overrides,
  };
}

/** A pending draft of note A from base revision 3, queued at 07:00. */
export function fixtureDraft(clientDraftId: string, overrides: Partial<NoteDraft> = {}): NoteDraft {
  return {
    id: noteDraftId(FIXTURE_USER, clientDraftId),
    userId: FIXTURE_USER,
    clientDraftId,
    noteId: NOTE_A,
    baseRev: 3,
    payload: fixturePayload(clientDraftId),
    status: "pending",
    createdAt: "2024-05-10T07:00:00.000Z",
    updatedAt: "2024-05-10T07:00:00.000Z",
    lastError: null,
    latest: null,
    ...overrides,
  };
}

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}
