// The public link of a note, managed by its owner: read, make anew (which
// ends the previous link at once) and revoke.
import type { FastifyInstance } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { notFound } from "./errors.ts";
import { requireSession } from "./sessions.ts";
import { ownNote, TRASHED_TEXT } from "./noteRoutes.ts";
import { deleteShareLink, findShareLink, renewShareLink } from "./shareLinkStore.ts";

export function registerShareLinkRoutes(app: FastifyInstance, db: ServerDatabase): void {
  app.get<{ Params: { note_id: string } }>("/api/notes/:note_id/share", async (request) => {
    const { userId } = requireSession(db, request);
    const note = ownNote(db, userId, request.params.note_id);
    const link = findShareLink(db, note.id);
    return link ? { active: true, token: link.token, created_at: link.created_at } : { active: false, created_at: null };
  });

  app.post<{ Params: { note_id: string } }>("/api/notes/:note_id/share", async (request) => {
    const { userId } = requireSession(db, request);
    return db.transaction(() => {
      const note = ownNote(db, userId, request.params.note_id);
      // A trashed note opens no link, so none is made for it.
      if (note.deleted_at) throw notFound(TRASHED_TEXT);
      const link = renewShareLink(db, note.id);
      return { active: true, token: link.token, created_at: link.created_at };
    })();
  });

  app.delete<{ Params: { note_id: string } }>("/api/notes/:note_id/share", async (request, reply) => {
    const { userId } = requireSession(db, request);
    const note = ownNote(db, userId, request.params.note_id);
    deleteShareLink(db, note.id);
    return reply.code(204).send();
  });
}
