import { buildServer } from "./app.ts";

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? "127.0.0.1";
const app = await buildServer({
  dbPath: process.env.LUMAVO_DB ?? "data/lumavo.sqlite",
  testMode: process.env.LUMAVO_TEST_MODE === "1",
  staticDir: process.env.LUMAVO_STATIC_DIR || undefined,
});
await app.listen({ port, host });
console.log(`岚页 stand-in server: http://${host}:${port}/`);
