// Benchmark of the desktop full copy in the real browser store: a snapshot
// of 10,000 notes and 30,000 todos against a bare bulkPut of the same rows,
// and a pull of 1,000 changes in pages of 500 against a bare bulkPut of the
// records they carry, each baseline measured in the same run. Prints figures.
// Run: npm run bench:fullsync
import { median, openBenchPage } from "./benchPage";
import { bundleOfflineStore, OFFLINE_STORE_GLOBAL, type OfflineStoreModule } from "../e2e/fixtures/offlineStoreBundle";

const NOTE_COUNT = 10_000;
const TODOS_PER_NOTE = 3;
const CHANGE_COUNT = 1_000;
const ROUNDS = 5;
const BENCH_ORIGIN = "http://fullsync-bench.invalid/";

/**
 * What one round hands back from the page: the two baselines, the two store runs, and the page and
 * change counts the pull reported.
 */
interface RoundFigures {
  bareSnapshotMs: number;
  snapshotMs: number;
  barePullMs: number;
  pullMs: number;
  pages: number;
  applied: number;
}

const { browser, page } = await openBenchPage(BENCH_ORIGIN);
try {
  // The copy works only inside the desktop shell, which this global stands for.
  await page.evaluate("window.lumavoDesktop = {}");
  // Injected after the desktop global is set, so the bundle finds it in place from its first line
  // on.
  await page.addScriptTag({ content: await bundleOfflineStore() });

  const rounds: RoundFigures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // The function is serialized into the page and can't reach this module's constants, so they go
    // in as the argument and all helpers are defined inside it.
    rounds.push(
      await page.evaluate(
        async ({ name, noteCount, todosPerNote, changeCount }) => {
          const store = (window as unknown as Record<string, OfflineStoreModule>)[name]!;
          const accountId = "bench-account";
          // One minute per index from the start of 2024 in UTC: index 1440 gives midnight on 2
          // January.
          const stamp = (index: number) => new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString();
          // The revision is the one thing that differs between the snapshot's record and the
          // changed one. Days stay within 1 to 28, so each month gets a valid date: index 13 gives
          // 2024-02-14.
          const note = (index: number, rev: number) => ({
            id: `note-${index}`,
            title: `第 ${index} 篇笔记`,
            body_md: `## 今日记录\n\n- [ ] 待办 ${index}\n\n${"这是一段正文，包含 Markdown 与中文。".repeat(8)}`,
            note_date: `2024-${String(1 + (index % 12)).padStart(2, "0")}-${String(1 + (index % 28)).padStart(2, "0")}`,
            source: "text",
            pinned: index % 50 === 0,
            client_draft_id: null,
            rev,
            created_at: stamp(index),
            updated_at: stamp(index),
            deleted_at: null,
            is_todo_source: false,
          });
          const todo = (noteIndex: number, line: number, rev: number) => ({
            id: `todo-${noteIndex}-${line}`,
            note_id: `note-${noteIndex}`,
            block_key: `block-${line}`,
            text: `待办 ${noteIndex}.${line}`,
            done: line === 0,
            completed_at: line === 0 ? stamp(noteIndex) : null,
            due_date: line === 1 ? "2024-06-01" : null,
            due_time: null,
            priority: null,
            recurrence_frequency: null,
            recurrence_interval: null,
            recurrence_weekday: null,
            recurrence_day_of_month: null,
            indent_level: 0,
            line_index: 2 + line,
            source_rev: rev,
            updated_at: stamp(noteIndex),
          });
          const notes = Array.from({ length: noteCount }, (_, index) => note(index, 1));
          const todos = notes.flatMap((_, index) => Array.from({ length: todosPerNote }, (__, line) => todo(index, line, 1)));
          const snapshot = { notes, todos, todo_occurrences: [], attachments: [], cursor: "1", counts: { estimated_bytes: 0 } };

          // The baseline has its own database with the same schema class, so its writes and the
          // store's never meet in the same tables.
          const bare = new store.FullSyncDatabase("fullsync-bench-bare");
          await bare.open();
          // The database outlives a round and its rows are still there from the one before.
          // Without clearing, later rounds would time overwrites instead of inserts.
          await Promise.all(bare.tables.map((table) => table.clear()));
          await store.purgeFullSyncAccount(accountId);
          // Adds the account and a key such as bench-account:note-0 to a record, giving the rows
          // the baseline writes. They are built before the clock starts, so the baseline measures
          // the writes alone.
          const row = <T extends { id: string }>(record: T) => ({ ...record, cacheId: `${accountId}:${record.id}`, accountId });
          const noteRows = notes.map(row);
          const todoRows = todos.map(row);

          let started = performance.now();
          // Both tables share one transaction, and awaiting it includes the commit in the time.
          await bare.transaction("rw", bare.notes, bare.todos, async () => {
            await bare.notes.bulkPut(noteRows);
            await bare.todos.bulkPut(todoRows);
          });
          const bareSnapshotMs = performance.now() - started;

          started = performance.now();
          const snapshotResult = await store.runFullSnapshot(async <T,>() => snapshot as T, accountId);
          const snapshotMs = performance.now() - started;
          // A failed copy ends the benchmark, since its time would otherwise count as a figure.
          if (snapshotResult.status !== "ok") throw new Error(snapshotResult.message);

          // Each changed note comes with its three todos at the new revision.
          const changes = Array.from({ length: changeCount / (1 + todosPerNote) }, (_, index) => [
            { op: "upsert", entity: "note", id: `note-${index}`, note: note(index, 2) },
            ...Array.from({ length: todosPerNote }, (__, line) => ({ op: "upsert", entity: "todo", id: `todo-${index}-${line}`, todo: todo(index, line, 2) })),
          ]).flat();
          const pageSize = 500;
          const pages = Array.from({ length: Math.ceil(changes.length / pageSize) }, (_, index) => ({
            items: changes.slice(index * pageSize, (index + 1) * pageSize),
            next_cursor: String(2 + index),
            has_more: (index + 1) * pageSize < changes.length,
          }));
          let served = 0;
          const changedNotes = changes.flatMap((change) => ("note" in change ? [row(change.note)] : []));
          const changedTodos = changes.flatMap((change) => ("todo" in change ? [row(change.todo)] : []));

          started = performance.now();
          // These ids were written by the snapshot step, so this times overwrites, as the pull
          // does in the store. The snapshot therefore has to run first.
          await bare.transaction("rw", bare.notes, bare.todos, async () => {
            await bare.notes.bulkPut(changedNotes);
            await bare.todos.bulkPut(changedTodos);
          });
          const barePullMs = performance.now() - started;

          started = performance.now();
          // Each request takes the next page in order and ignores what was asked, so the counter
          // starts at zero in each round.
          const pullResult = await store.runIncrementalSync(async <T,>() => pages[served++] as T, accountId);
          const pullMs = performance.now() - started;
          if (pullResult.status !== "ok") throw new Error(pullResult.message);

          bare.close();
          // Leaves no account data behind for the next round; the baseline's rows stay until that
          // round clears them.
          await store.purgeFullSyncAccount(accountId);
          return { bareSnapshotMs, snapshotMs, barePullMs, pullMs, pages: pullResult.pages ?? 0, applied: pullResult.applied ?? 0 };
        },
        { name: OFFLINE_STORE_GLOBAL, noteCount: NOTE_COUNT, todosPerNote: TODOS_PER_NOTE, changeCount: CHANGE_COUNT },
      ),
    );
  }

  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  // Each figure gets its own median over the rounds, and the ratios below divide these medians, so
  // one slow round hardly moves them.
  const bareSnapshot = median(rounds.map((r) => r.bareSnapshotMs));
  const snapshot = median(rounds.map((r) => r.snapshotMs));
  const barePull = median(rounds.map((r) => r.barePullMs));
  const pull = median(rounds.map((r) => r.pullMs));
  console.log(`desktop full copy, median of ${ROUNDS} rounds`);
  console.log(
    `snapshot ${NOTE_COUNT} notes + ${NOTE_COUNT * TODOS_PER_NOTE} todos  bare bulkPut ${fmt(bareSnapshot)}  runFullSnapshot ${fmt(snapshot)}  ratio ${(snapshot / bareSnapshot).toFixed(2)}x  (target <= 1.5x)`,
  );
  // Counts come from the first round, as each round pulls the same changes. Milliseconds divided
  // by the changes and multiplied by 1000 give microseconds: 300 ms for 1,000 changes prints 300
  // µs.
  console.log(
    `pull ${rounds[0]?.applied ?? 0} changes in ${rounds[0]?.pages ?? 0} pages  bare bulkPut ${fmt(barePull)}  runIncrementalSync ${fmt(pull)}  ratio ${(pull / barePull).toFixed(2)}x  (${((pull / CHANGE_COUNT) * 1000).toFixed(0)} µs per change)`,
  );
} finally {
  await browser.close();
}
