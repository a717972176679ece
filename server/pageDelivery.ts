// How the built page goes out: compressed (brotli, else gzip) for a browser
// that takes it, and the hashed files under `assets/` kept by the browser for
// a year without asking again, since a new build gives them new names. The
// index page and the page cache worker keep the default: asked again on each
// start, so a new build is seen.
import type { FastifyInstance } from "fastify";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import { constants } from "node:zlib";
import { relative, resolve, sep } from "node:path";

export const HASHED_ASSETS_FOLDER = "assets";
export const HASHED_ASSET_CACHE_CONTROL = "public, max-age=31536000, immutable";
/**
 * Brotli's middle quality: close to its best size on scripts and JSON, at a
 * fraction of the best quality's time, which each answer pays again.
 */
const BROTLI_QUALITY = 5;

/** Compression for every answer worth it, `/api/` included. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}

/** Serves the built page from `staticDir`. */
export async function registerPageFiles(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const assets = resolve(root, HASHED_ASSETS_FOLDER);
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    setHeaders: (reply, path) => {
      const inside = relative(assets, path);
      if (inside !== "" && !inside.startsWith("..") && !inside.startsWith(sep)) reply.header("Cache-Control", HASHED_ASSET_CACHE_CONTROL);
    },
  });
}
