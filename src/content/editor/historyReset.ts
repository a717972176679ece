import type { EditorState, Plugin, Transaction } from "@tiptap/pm/state";

interface HistoryBranch {
  eventCount: number;
}

function isHistoryState(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const { done, undone } = value as { done?: Partial<HistoryBranch>; undone?: Partial<HistoryBranch> };
  return typeof done?.eventCount === "number" && typeof undone?.eventCount === "number";
}

/**
 * The undo history plugin of the state. The history module does not export its
 * key, so the plugin is known by the shape of its state (two branches with
 * event counts).
 */
function findHistoryPlugin(state: EditorState): Plugin | undefined {
  return state.plugins.find((plugin) => plugin.spec.state !== undefined && isHistoryState(plugin.getState(state)));
}

/**
 * Makes the transaction leave an empty undo history behind, so nothing done
 * before it can be undone after it. Only leaving a step out of the history is
 * not enough: older steps are mapped through it, and one that touched the
 * document's edges (select all, delete) survives the mapping and would put the
 * earlier text back on undo.
 */
export function resetHistory(tr: Transaction, state: EditorState): Transaction {
  tr.setMeta("addToHistory", false);
  const plugin = findHistoryPlugin(state);
  const init = plugin?.spec.state?.init;
  if (plugin === undefined || init === undefined) return tr;
  // The history plugin takes a transaction that carries its own meta as the
  // new history state, as it does after an undo.
  return tr.setMeta(plugin, { redo: false, historyState: init.call(plugin, {}, state) });
}
