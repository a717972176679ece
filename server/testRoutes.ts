// Routes that exist only in test mode: reading the outbox, and holding or
// delaying the answer of the next matching request, so browser tests can
// type during a slow save or reload in the middle of a send. Holds belong to
// the session cookie that asked for them: browser tests run side by side on
// one server, and a rule must never catch another test's request.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerDatabase } from "./db.ts";
import { invalid } from "./errors.ts";
import { readOutbox } from "./outbox.ts";
import { cookieValue, SESSION_COOKIE } from "./sessions.ts";
import { bodyRecord, queryText, type JsonRecord } from "./validate.ts";

const TEST_PREFIX = "/api/test/";
const HOLD_DELAY_MAX_MS = 120_000;

type HoldPhase = "before" | "after";

interface HoldRule {
  method: string;
  pathPrefix: string;
  phase: HoldPhase;
  /** Null holds until a release. */
  delayMs: number | null;
  /**
   * After the handler ran, answer this status instead of its answer: the
   * write is applied but the client never hears so, as when a connection
   * drops on the way back.
   */
  failStatus: number | null;
}

interface HeldRequest {
  rule: HoldRule;
  release: () => void;
}

/** Pending hold rules, each taken by the first request that matches, and the requests held now. */
class HoldBoard {
  private readonly rules: HoldRule[] = [];
  private readonly held = new Set<HeldRequest>();
  private matchedCount = 0;

  add(rule: HoldRule): void {
    this.rules.push(rule);
  }

  /**
   * Waits as the first rule matching the request (and the phase) says; no
   * wait when none matches. Answers the rule's failure status, if it has one.
   */
  async wait(request: FastifyRequest, phase: HoldPhase): Promise<number | null> {
    if (request.url.startsWith(TEST_PREFIX)) return null;
    const path = request.url.split("?")[0] ?? "";
    const index = this.rules.findIndex(
      (rule) => rule.phase === phase && rule.method === request.method && path.startsWith(rule.pathPrefix),
    );
    if (index < 0) return null;
    const [rule] = this.rules.splice(index, 1);
    if (!rule) return null;
    this.matchedCount += 1;
    await new Promise<void>((resolve) => {
      const entry: HeldRequest = {
        rule,
        release: () => {
          clearTimeout(timer);
          this.held.delete(entry);
          resolve();
        },
      };
      const timer = rule.delayMs === null ? undefined : setTimeout(entry.release, rule.delayMs);
      this.held.add(entry);
    });
    return rule.failStatus;
  }

  releaseAll(): number {
    const entries = [...this.held];
    for (const entry of entries) entry.release();
    this.rules.length = 0;
    return entries.length;
  }

  status() {
    return { pending: this.rules.length, held: this.held.size, matched: this.matchedCount };
  }
}

function readRule(body: JsonRecord): HoldRule {
  const method = typeof body.method === "string" ? body.method.toUpperCase() : "";
  const pathPrefix = typeof body.path_prefix === "string" ? body.path_prefix : "";
  const phase = body.phase ?? "before";
  const delay = body.delay_ms ?? null;
  if (!method || !pathPrefix.startsWith("/api/")) throw invalid("method 和以 /api/ 开头的 path_prefix 必填。");
  if (phase !== "before" && phase !== "after") throw invalid("phase 必须是 before 或 after。");
  if (delay !== null && !(typeof delay === "number" && Number.isInteger(delay) && delay >= 0 && delay <= HOLD_DELAY_MAX_MS)) {
    throw invalid(`delay_ms 必须是 0 到 ${HOLD_DELAY_MAX_MS} 的整数。`);
  }
  const failStatus = body.fail_status ?? null;
  if (failStatus !== null && !(phase === "after" && typeof failStatus === "number" && Number.isInteger(failStatus) && failStatus >= 500 && failStatus <= 599)) {
    throw invalid("fail_status 只能与 phase after 一起使用，且必须是 500 到 599 的整数。");
  }
  return { method, pathPrefix, phase, delayMs: delay, failStatus };
}

/** The holds of one session cookie (or of requests without one). */
class HoldBoards {
  private readonly boards = new Map<string, HoldBoard>();

  of(request: FastifyRequest): HoldBoard {
    const scope = cookieValue(request, SESSION_COOKIE) ?? "";
    let board = this.boards.get(scope);
    if (!board) {
      board = new HoldBoard();
      this.boards.set(scope, board);
    }
    return board;
  }
}

export function registerTestRoutes(app: FastifyInstance, db: ServerDatabase): void {
  const boards = new HoldBoards();
  app.addHook("onRequest", async (request) => {
    await boards.of(request).wait(request, "before");
  });
  app.addHook("onSend", async (request, reply, payload) => {
    const failStatus = await boards.of(request).wait(request, "after");
    if (failStatus === null) return payload;
    reply.code(failStatus).header("content-type", "application/json; charset=utf-8");
    return JSON.stringify({ detail: "测试：写入已完成，但应答被丢弃。" });
  });

  app.get("/api/test/outbox", async (request) => {
    const to = queryText(request.query as JsonRecord, "to")?.trim().toLowerCase();
    if (!to) throw invalid("to 必填。");
    return readOutbox(db, to);
  });

  app.post("/api/test/hold", async (request) => {
    const board = boards.of(request);
    board.add(readRule(bodyRecord(request.body)));
    return board.status();
  });

  app.get("/api/test/hold", async (request) => boards.of(request).status());

  app.post("/api/test/release", async (request) => {
    const board = boards.of(request);
    return { released: board.releaseAll(), ...board.status() };
  });
}
