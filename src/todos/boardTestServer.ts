// A stand-in for the board family and the todo writes in component tests:
// paged answers from memory, writes answered by method and path.
import { vi } from "vitest";
import { fixtureNote } from "../core/draftTestFixtures";
import type { BoardActivityDay, BoardNoteItem, BoardTodoItem } from "../core/boardTypes";

/**
 * `path` keeps the query string and `query` holds the same parameters parsed; `body` is the parsed
 * JSON, or undefined for a request sent without one.
 */
export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
}

/**
 * A function is called again on each read with that read's query, so a test can answer by filter
 * or change the list between reads.
 */
type Listed<T> = readonly T[] | ((query: URLSearchParams) => readonly T[]);
type WriteHandler = (body: Record<string, unknown> | undefined) => Response | Promise<Response>;

export interface BoardServerData {
  todos?: Listed<BoardTodoItem>;
  notes?: Listed<BoardNoteItem>;
  days?: readonly BoardActivityDay[];
}

export const jsonAnswer = (status: number, body: unknown) => Response.json(body, { status });
export const writtenNote = (rev = 10) => jsonAnswer(200, { note: fixtureNote({ rev }) });

/** An answer the test lets go of when it chooses. */
export function heldAnswer() {
  // The no-op only satisfies the type checker: a Promise runs its executor at once, so the real
  // resolver is in place before `heldAnswer` returns.
  let release: (response: Response) => void = () => undefined;
  const answer = new Promise<Response>((resolve) => {
    release = resolve;
  });
  // Every call of `handler` gets the same promise, so one release settles them all; a promise
  // settles once, so a second release changes nothing.
  return { handler: () => answer, release: (response: Response = writtenNote()) => release(response) };
}

function listed<T>(source: Listed<T> | undefined, query: URLSearchParams): readonly T[] {
  if (source === undefined) return [];
  return typeof source === "function" ? source(query) : source;
}

/**
 * `total` counts the whole list, not the slice: of five items, offset 2 and limit 2 give the third
 * and fourth with total 5. A missing parameter reads as 0, so a request without a limit gets no
 * items.
 */
function page<T>(items: readonly T[], query: URLSearchParams) {
  const offset = Number(query.get("offset"));
  const limit = Number(query.get("limit"));
  return { total: items.length, items: items.slice(offset, offset + limit) };
}

export function stubBoardServer(data: BoardServerData, writes: Record<string, WriteHandler> = {}) {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Checked only on entry: a request already aborted is rejected and never recorded, while a
      // later abort does not stop an answer under way.
      if (init.signal?.aborted) throw new DOMException("The operation was aborted.", "AbortError");
      const address = new URL(url, "http://localhost");
      const method = (init.method ?? "GET").toUpperCase();
      const body = init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined;
      // Recorded before any answer is made, so a test can see a write in `sent` while its held
      // answer is still pending.
      sent.push({ method, path: address.pathname + address.search, query: address.searchParams, body });
      if (method === "GET" && address.pathname === "/api/board/activity") return jsonAnswer(200, { days: data.days ?? [] });
      if (method === "GET" && address.pathname === "/api/board/notes") return jsonAnswer(200, page(listed(data.notes, address.searchParams), address.searchParams));
      if (method === "GET" && address.pathname === "/api/board/todos") {
        const todos = listed(data.todos, address.searchParams);
        const open = todos.filter((item) => !item.done).length;
        // The open and done counts cover the whole list for this query, so they stay the same from
        // page to page.
        return jsonAnswer(200, { ...page(todos, address.searchParams), open_count: open, done_count: todos.length - open });
      }
      // Keys are the upper-case method, a space and the path without its query. A request with no
      // handler, even an unlisted GET, gets a written note.
      const handler = writes[`${method} ${address.pathname}`];
      return handler ? handler(body) : writtenNote();
    }),
  );
  return {
    sent,
    reads: (pathPrefix: string) => sent.filter((request) => request.method === "GET" && request.path.startsWith(pathPrefix)),
    writes: () => sent.filter((request) => request.method !== "GET"),
  };
}
