// What every answer carries for the browser's protection: a strict content
// policy for the page (script only from this origin, no plugins, no framing,
// no base rewriting) with the other headers helmet sets, `no-store` on the
// private `/api/` answers, and a refusal of state-changing requests that
// another origin's page sends with the user's cookie.
import type { FastifyInstance, FastifyRequest } from "fastify";
import helmet from "@fastify/helmet";
import { HttpError } from "./errors.ts";

const FOREIGN_ORIGIN_TEXT = "请求来源不被允许，请在岚页页面中操作。";
const STATE_CHANGING_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * The page's policy. Styles allow inline rules because the editor writes a
 * text style as a `style` attribute and injects its own base rules; images
 * allow `data:` (inline images of a note before they are staged) and `blob:`
 * (files shown from memory). Everything else comes from this origin only.
 */
const CONTENT_SECURITY_POLICY = {
  "default-src": ["'self'"],
  "script-src": ["'self'"],
  "style-src": ["'self'", "'unsafe-inline'"],
  "img-src": ["'self'", "data:", "blob:"],
  "font-src": ["'self'", "data:"],
  "connect-src": ["'self'"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
};

/** An origin in the form the browser writes it (default ports left out), or null for one that is none. */
function normalOrigin(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/**
 * A browser names the page that sends a request in `Origin`; a request
 * without one comes from no page (a script or a test client) and carries no
 * cookie of the user's browser, so only a named foreign page is refused.
 */
function isForeignPage(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  const named = request.headers.origin;
  if (named === undefined) return false;
  const origin = normalOrigin(named);
  return origin === null || (origin !== publicOrigin && origin !== normalOrigin(`${request.protocol}://${request.host}`));
}

export async function registerHttpSecurity(app: FastifyInstance, publicOrigin: string | undefined): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    xFrameOptions: { action: "deny" },
  });
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/api/")) return;
    // Account data must not outlive the session in the browser's HTTP cache.
    reply.header("Cache-Control", "no-store");
    // SameSite=Lax still sends the cookie from a page on another port of the same host.
    if (STATE_CHANGING_METHODS.has(request.method) && isForeignPage(request, publicOrigin)) {
      throw new HttpError(403, FOREIGN_ORIGIN_TEXT);
    }
  });
}
