// Notes, files and public links made through the API for the sharing tests.
import { expect, type APIRequestContext } from "@playwright/test";

/** A 1×1 PNG. */
export const TINY_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

export interface MadeNote {
  id: string;
  rev: number;
  title: string;
}

/** Uploads a file to staging under a new id; answers the id. */
export async function stageFile(request: APIRequestContext, name: string, mimeType: string, bytes: Buffer): Promise<string> {
  const id = crypto.randomUUID();
  const answer = await request.put(`/api/attachments/staging/${id}`, {
    data: bytes,
    headers: { "Content-Type": mimeType, "X-File-Name": encodeURIComponent(name) },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return id;
}

export async function makeNote(request: APIRequestContext, title: string, body_md: string, note_date: string): Promise<MadeNote> {
  const answer = await request.post("/api/notes", { data: { title, body_md, note_date, client_draft_id: crypto.randomUUID() } });
  expect(answer.ok(), (await answer.text()).slice(0, 300)).toBe(true);
  return (await answer.json()) as MadeNote;
}

/** Makes (or makes anew) the note's public link; answers the path that opens it. */
export async function makePublicLink(request: APIRequestContext, noteId: string): Promise<string> {
  const answer = await request.post(`/api/notes/${noteId}/share`);
  expect(answer.ok(), await answer.text()).toBe(true);
  return `/#share/${((await answer.json()) as { token: string }).token}`;
}
