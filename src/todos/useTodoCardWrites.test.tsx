import type { ReactNode } from "react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PART_LOAD_FAILED_MESSAGE } from "../core/codeOnUse";
import { todoEntry } from "./completedTodos";
import type * as CardWrites from "./useTodoCardWrites";
import { fixtureTodo } from "./todoTestFixtures";

/** The hook from a fresh copy of its modules, the schedule's rules not yet asked for. */
async function freshCardWrites() {
  // Must run before the import below; otherwise rules loaded by an earlier test would still be
  // held and the panel would open without waiting.
  vi.resetModules();
  const { useTodoCardWrites }: typeof CardWrites = await import("./useTodoCardWrites");
  const showNotice = vi.fn();
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>;
  const { result } = renderHook(
    () => useTodoCardWrites({ userId: "u1", offlineMode: false, requestConfirmation: async () => false, onOpenTodo: vi.fn(), showNotice }),
    { wrapper },
  );
  return { result, showNotice };
}

const entry = todoEntry(fixtureTodo({ id: "todo-1", due_date: "2024-05-10" }));

afterEach(() => {
  vi.doUnmock("./todoSchedule");
});

describe("a todo's settings panel before the schedule's rules are in", () => {
  it("opens with its draft once they come", async () => {
    const { result } = await freshCardWrites();
    act(() => result.current.actions.onTogglePanel(entry));
    await waitFor(() => expect(result.current.panel?.key).toBe("todo:todo-1"));
    expect(result.current.panel?.draft?.due_date).toBe("2024-05-10");
  });

  it("stays closed when they fail to load and says so, and opens at the next click once they load", async () => {
    let failing = true;
    // `doMock` isn't hoisted, so the factory can read `failing`; it only affects later imports and
    // therefore comes before `freshCardWrites`.
    vi.doMock("./todoSchedule", async (importOriginal) => {
      if (failing) throw new Error("offline");
      return importOriginal();
    });
    const { result, showNotice } = await freshCardWrites();
    act(() => result.current.actions.onTogglePanel(entry));
    // Checks the last call because the toggle first clears the notice with `showNotice(null)`.
    await waitFor(() => expect(showNotice).toHaveBeenLastCalledWith({ text: PART_LOAD_FAILED_MESSAGE, tone: "error" }));
    expect(result.current.panel).toBeNull();
    // The same hook instance is kept, so the second click shows that a failed load isn't
    // remembered.
    failing = false;
    act(() => result.current.actions.onTogglePanel(entry));
    await waitFor(() => expect(result.current.panel?.key).toBe("todo:todo-1"));
  });
});
