import Fastify, { type FastifyInstance } from "fastify";
import { openDatabase } from "./db.ts";
import { answerClientError, answerFrameworkError, installErrorHandler } from "./errors.ts";
import type { MailListener } from "./outbox.ts";
import { registerTestRoutes } from "./testRoutes.ts";
import { registerAuthRoutes } from "./authRoutes.ts";
import { registerNoteRoutes } from "./noteRoutes.ts";
import { registerRevisionRoutes } from "./revisionRoutes.ts";
import { registerAttachmentRoutes } from "./attachmentRoutes.ts";
import { registerTodoRoutes } from "./todoRoutes.ts";
import { registerTaxonomyRoutes } from "./taxonomyRoutes.ts";
import { registerSyncRoutes } from "./syncRoutes.ts";
import { registerBoardRoutes } from "./boardRoutes.ts";
import { registerShareLinkRoutes } from "./shareLinkRoutes.ts";
import { registerPublicShareRoutes } from "./publicShareRoutes.ts";
import { registerAccountShareRoutes } from "./accountShareRoutes.ts";
import { ensureDemoAccount } from "./demoAccount.ts";
import { registerHttpSecurity } from "./httpSecurity.ts";
import { registerCompression, registerPageFiles } from "./pageDelivery.ts";

export interface ServerOptions {
  /** SQLite file path, or ":memory:" for tests. */
  dbPath: string;
  /** Test mode adds the routes that browser tests use to read mail and hold answers. */
  testMode: boolean;
  /** Folder of the built page, served beside `/api/` on the same origin. */
  staticDir?: string;
  /** Password of the demo account made on start outside test mode; no demo account without it. */
  demoPassword?: string;
  /** Origin of the page in links the server mails (e.g. "https://notes.example"); checked at start. */
  publicOrigin?: string;
  /** Told of every mail the server sends (the demo server prints them). */
  onMail?: MailListener;
  /**
   * Addresses of the proxies whose `X-Forwarded-Proto` and `X-Forwarded-Host`
   * are believed (comma-separated addresses or ranges, or "loopback"); without
   * it those headers are ignored, since any client can send them.
   */
  trustProxy?: string;
}

export const PUBLIC_ORIGIN_SETTING = "LUMAVO_PUBLIC_ORIGIN";
export const TRUST_PROXY_SETTING = "LUMAVO_TRUST_PROXY";
const UNKNOWN_API_TEXT = "接口不存在。";
/** 64 KiB: far above any request body but a note's, a todo memo's and a file's. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** The setting as an http(s) origin without path, query or credentials; anything else stops the start. */
function bareOrigin(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value.trim().replace(/\/+$/, ""));
  } catch {
    url = null;
  }
  const bare = url !== null && (url.protocol === "http:" || url.protocol === "https:") && url.href === `${url.origin}/`;
  if (!url || !bare) throw new Error(`${PUBLIC_ORIGIN_SETTING} must be an http(s) origin without a path, e.g. https://notes.example`);
  return url.origin;
}

/** Builds the stand-in server; `inject()` drives it in tests without a socket. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // Checked before anything opens, so a bad setting stops the start cleanly.
  const publicOrigin = options.publicOrigin ? bareOrigin(options.publicOrigin) : undefined;
  // A body beyond the common limit answers 413; the note writes, the todo schedule and the
  // attachment upload take more, each on its own route and only after the session is checked.
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  const db = openDatabase(options.dbPath);
  app.addHook("onClose", async () => db.close());
  installErrorHandler(app);
  await registerHttpSecurity(app, publicOrigin);
  await registerCompression(app);
  // Test routes go first: their hold hooks must see every route.
  if (options.testMode) registerTestRoutes(app, db);
  registerAuthRoutes(app, { db, onMail: options.onMail, publicOrigin });
  registerNoteRoutes(app, db);
  registerRevisionRoutes(app, db);
  registerTodoRoutes(app, db);
  registerTaxonomyRoutes(app, db);
  registerSyncRoutes(app, db);
  registerBoardRoutes(app, db);
  registerShareLinkRoutes(app, db);
  registerPublicShareRoutes(app, db);
  registerAccountShareRoutes(app, db);
  await registerAttachmentRoutes(app, db);
  if (!options.testMode && options.demoPassword) await ensureDemoAccount(db, options.demoPassword);

  if (options.staticDir) {
    await registerPageFiles(app, options.staticDir);
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/") || !options.staticDir) {
      return reply.code(404).send({ detail: UNKNOWN_API_TEXT });
    }
    return reply.sendFile("index.html");
  });
  return app;
}
