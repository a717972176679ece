/*
 * Starts the server as a program: settings come from the environment, `buildServer` turns them
 * into an app, and the stop handlers are in place before it listens. Test mode passes neither a
 * demo password nor a mail printer.
 */
import { buildServer, PUBLIC_ORIGIN_SETTING, TRUST_PROXY_SETTING } from "./app.ts";
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from "./demoAccount.ts";
import type { OutboxMail } from "./outbox.ts";

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? "127.0.0.1";
const testMode = process.env.LUMAVO_TEST_MODE === "1";
/**
 * `||`, unlike the `??` above, also replaces an empty variable with the default.
 */
const demoPassword = process.env.LUMAVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

function printMail(mail: OutboxMail): void {
  const what = mail.kind === "verification" ? `验证码 ${mail.code}（激活用户名 ${mail.username}）` : `重置链接 ${mail.link}`;
  console.log(`[邮件] 致 ${mail.to}：${what}`);
}

const app = await buildServer({
  dbPath: process.env.LUMAVO_DB ?? "data/lumavo.sqlite",
  testMode,
  staticDir: process.env.LUMAVO_STATIC_DIR || undefined,
  demoPassword: testMode ? undefined : demoPassword,
  onMail: testMode ? undefined : printMail,
  publicOrigin: process.env[PUBLIC_ORIGIN_SETTING] || undefined,
  trustProxy: process.env[TRUST_PROXY_SETTING] || undefined,
});
// A stop signal closes the database cleanly, so a restart finds every write.
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  // Each handler runs once; a second signal of the same kind ends the process at once, without
  // waiting for the close.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port, host });
console.log(`岚页 stand-in server: http://${host}:${port}/`);
if (!testMode) console.log(`演示账号：${DEMO_EMAIL}，密码：${demoPassword}`);
