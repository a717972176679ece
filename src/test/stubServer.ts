// A fake server for component tests: `fetch` answers each "METHOD url" from a
// queue of answers (the last one repeats) and records what was asked.
import { vi } from "vitest";

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status });
}

export type StubAnswer = Response | Promise<Response> | (() => Response | Promise<Response>);

export interface AskedRequest {
  route: string;
  body: unknown;
}

export function stubServer(answers: Record<string, StubAnswer[]>) {
  const asked: AskedRequest[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const route = `${(init.method ?? "GET").toUpperCase()} ${url}`;
      asked.push({ route, body: init.body ? JSON.parse(String(init.body)) : undefined });
      const queue = answers[route];
      const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
      if (next === undefined) return json(404, { detail: "没有这个接口。" });
      if (typeof next === "function") return next();
      // The queued answer stays unread, so a repeated last answer can be read again.
      return next instanceof Response ? next.clone() : next;
    }),
  );
  return { asked, routes: () => asked.map((entry) => entry.route) };
}
