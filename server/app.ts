import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { resolve } from "node:path";

export interface ServerOptions {
  /** SQLite file path, or ":memory:" for tests. */
  dbPath: string;
  /** Test mode adds the routes that browser tests use to read mail and hold answers. */
  testMode: boolean;
  /** Folder of the built page, served beside `/api/` on the same origin. */
  staticDir?: string;
}

/** Builds the stand-in server; `inject()` drives it in tests without a socket. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  if (options.staticDir) {
    await app.register(fastifyStatic, { root: resolve(options.staticDir), wildcard: false });
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith("/api/")) {
        return reply.code(404).send({ detail: "Not Found" });
      }
      return reply.sendFile("index.html");
    });
  }
  return app;
}
