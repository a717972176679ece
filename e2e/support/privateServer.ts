// A second stand-in server that one test owns: test mode, serving the built
// page, on a free port, with its data in a temporary file so that it can be
// stopped (the server becomes unreachable) and started again on the same
// port with the same data.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const START_TIMEOUT_MS = 30_000;
const POLL_INTERVAL_MS = 100;
const STOP_TIMEOUT_MS = 5_000;
const REPO_ROOT = resolve(import.meta.dirname, "..", "..");

export interface PrivateServer {
  /** The origin, e.g. "http://127.0.0.1:40123"; pass it as `baseURL` or to `page.goto`. */
  readonly url: string;
  readonly port: number;
  /** Stops the process; the port stops answering. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  start(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`private server exited with ${child.exitCode}`);
    try {
      // 401 is the answer of a running server to a visitor.
      if ((await fetch(`${url}/api/auth/me`)).status === 401) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, POLL_INTERVAL_MS));
  }
  throw new Error(`private server did not start within ${START_TIMEOUT_MS} ms`);
}

function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
    child.once("exit", () => {
      clearTimeout(force);
      done();
    });
    child.kill("SIGTERM");
  });
}

/** Spawns a private stand-in server and waits until it answers. */
export async function startPrivateServer(): Promise<PrivateServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "lumavo-private-server-"));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;

  const start = async () => {
    if (child && child.exitCode === null && child.signalCode === null) return;
    const spawned = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        LUMAVO_DB: join(dataDir, "lumavo.sqlite"),
        LUMAVO_TEST_MODE: "1",
        LUMAVO_STATIC_DIR: "dist",
        TZ: process.env.TZ ?? "Asia/Shanghai",
      },
      stdio: "ignore",
    });
    child = spawned;
    await waitUntilAnswering(url, spawned);
  };

  const stop = async () => {
    await stopChild(child);
    child = null;
  };

  await start();
  return {
    url,
    port,
    start,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
