// Benchmark of the offline notes cache in the real browser store: writes
// 10,000 cached notes in pages of 200 and searches them, each against a bare
// bulkPut / toArray of the same rows in the same run; then the workspace's own
// day list, search, recent, all-notes and calendar reads with the server
// unreachable, once right after a change of the cache and once again after it.
// Prints figures only.
// Run: npm run bench:offline
import { median, openBenchPage } from "./benchPage";
import { bundleOfflineStore, OFFLINE_STORE_GLOBAL, type OfflineStoreModule } from "../e2e/fixtures/offlineStoreBundle";

const NOTE_COUNT = 10_000;
const PAGE_SIZE = 200;
/**
 * An odd count, so the median is a measured value: with five rounds it is the third smallest.
 */
const ROUNDS = 5;
const BENCH_ORIGIN = "http://offline-bench.invalid/";

interface RoundFigures {
  bareWriteMs: number;
  cacheWriteMs: number;
  bareReadMs: number;
  listMs: number;
  searchMs: number;
  hits: number;
  /**
   * Keyed by the names in WORKSPACE_READS. The `reads` object built in the page must use exactly
   * these keys, because the report looks each figure up by name and fails on a missing one.
   */
  workspace: Record<WorkspaceRead, { afterChangeMs: number; againMs: number }>;
}

const WORKSPACE_READS = ["day list", "search", "recent", "all notes", "calendar"] as const;
type WorkspaceRead = (typeof WORKSPACE_READS)[number];

const { browser, page } = await openBenchPage(BENCH_ORIGIN);
try {
  // Must come before the first evaluate, which finds the store's module under its global name on
  // the window.
  await page.addScriptTag({ content: await bundleOfflineStore() });

  const rounds: RoundFigures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    rounds.push(
      await page.evaluate(
        async ({ name, count, pageSize, round }) => {
          // This callback runs inside the page and cannot see this module's constants, so they
          // arrive through the argument object.
          const store = (window as unknown as Record<string, OfflineStoreModule>)[name]!;
          const userId = "bench-user";
          const today = new Date();
          const notes = Array.from({ length: count }, (_, index) => {
            // Spreads the notes over 90 days ending today. Index 0 and index 90 both fall on
            // today, which gets 112 of the 10,000 notes. A day number of zero or below rolls back
            // into earlier months.
            const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (index % 90));
            // Built from local date parts; toISOString would give the UTC day, which can differ
            // from the local one near midnight.
            const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
            // One minute apart, so no two notes share a stamp: index 1 gives
            // 2024-01-01T00:01:00.000Z.
            const stamp = new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString();
            // Every hundredth body ends with the searched word, 100 notes in all, and every
            // fiftieth note is pinned, 200 in all.
            return {
              id: `note-${index}`,
              title: `第 ${index} 篇笔记 Weekly ${index % 7}`,
              body_md: `## 今日记录\n\n- [ ] 待办 ${index}\n\n${"这是一段用于测试离线搜索的正文内容，包含 Markdown 与中文。".repeat(8)}${index % 100 === 0 ? " 关键词" : ""}`,
              note_date: date,
              source: "web",
              pinned: index % 50 === 0,
              client_draft_id: null,
              rev: 1 + (index % 5),
              created_at: stamp,
              updated_at: stamp,
              deleted_at: null,
              is_todo_source: false,
            };
          });
          const pages: (typeof notes)[] = [];
          for (let offset = 0; offset < notes.length; offset += pageSize) pages.push(notes.slice(offset, offset + pageSize));

          const bare = new store.OfflineDatabase("offline-bench-bare");
          await bare.open();
          // The rounds share one page and its databases, so rows left from an earlier round are
          // cleared here, before any clock starts. Otherwise later rounds would overwrite rows
          // instead of adding them.
          await bare.notes.clear();
          await store.purgeOfflineAccount(userId);

          let started = performance.now();
          // Pages are awaited one after another, as in the cache write below, so both timings
          // cover the same 50 sequential steps.
          for (const chunk of pages) {
            await bare.notes.bulkPut(
              chunk.map((note) => ({ ...note, cacheId: `${userId}:${note.id}`, userId, syncGeneration: "g" })),
            );
          }
          const bareWriteMs = performance.now() - started;

          started = performance.now();
          for (const chunk of pages) await store.writeOfflineCachePage(userId, chunk, "g");
          const cacheWriteMs = performance.now() - started;

          started = performance.now();
          // Every bare row carries this user id, so the indexed query returns the full set.
          await bare.notes.where("userId").equals(userId).toArray();
          const bareReadMs = performance.now() - started;

          started = performance.now();
          const listed = await store.listOfflineNotes(userId);
          const listMs = performance.now() - started;
          started = performance.now();
          // Works on the list already loaded above, so this time leaves out reading the database.
          const result = store.searchOfflineNotes(listed, "关键词");
          const searchMs = performance.now() - started;

          // The workspace's reads with the server out of reach: every request fails
          // at once, as without a connection. The reads wait out the request
          // limiter's spacing first, so that only the read itself is timed.
          const lists = store.workspaceNoteLists;
          // A TypeError is what fetch itself rejects with on a network failure.
          const unreachable = () => Promise.reject(new TypeError("Failed to fetch"));
          const serverFetch = window.fetch;
          window.fetch = unreachable;
          const spacing = () => new Promise((resolve) => setTimeout(resolve, 200));
          // Index 0 is always dated today, so the day list has notes to return.
          const todayText = notes[0]!.note_date;
          const reads: Record<string, () => Promise<unknown>> = {
            "day list": () => lists.fetchDayNotes(userId, todayText),
            search: () =>
              lists.searchNotePage(userId, { query: "关键词", topicId: null, tagId: null, startDate: "", endDate: "" }, 0),
            recent: () => lists.fetchRecentPage(userId, 0),
            "all notes": () => lists.fetchAllNotesPage(userId, 0),
            // getMonth counts from zero, hence the added one.
            calendar: () => lists.fetchCalendarMonth(userId, today.getFullYear(), today.getMonth() + 1),
          };
          const workspace: Record<string, { afterChangeMs: number; againMs: number }> = {};
          try {
            for (const [name, read] of Object.entries(reads)) {
              // A confirmed save changes the cache: the next read sees the change.
              await store.cacheOfflineNote(userId, { ...notes[1]!, rev: notes[1]!.rev + round + 10, title: `改过 ${name}` });
              await spacing();
              started = performance.now();
              await read();
              // Taken before the next spacing wait, which would otherwise add its 200 ms to the
              // figure.
              const afterChangeMs = performance.now() - started;
              await spacing();
              started = performance.now();
              await read();
              workspace[name] = { afterChangeMs, againMs: performance.now() - started };
            }
          } finally {
            // The next round reuses this page, so the real fetch goes back even when a read
            // throws.
            window.fetch = serverFetch;
          }

          bare.close();
          await store.purgeOfflineAccount(userId);
          return { bareWriteMs, cacheWriteMs, bareReadMs, listMs, searchMs, hits: result.total, workspace };
        },
        { name: OFFLINE_STORE_GLOBAL, count: NOTE_COUNT, pageSize: PAGE_SIZE, round },
      ),
    );
  }

  // Each median is taken on its own, so a ratio below may compare figures from different rounds.
  const bareWrite = median(rounds.map((r) => r.bareWriteMs));
  const cacheWrite = median(rounds.map((r) => r.cacheWriteMs));
  const bareRead = median(rounds.map((r) => r.bareReadMs));
  const list = median(rounds.map((r) => r.listMs));
  const search = median(rounds.map((r) => r.searchMs));
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
  console.log(`offline cache, ${NOTE_COUNT} notes in pages of ${PAGE_SIZE}, median of ${ROUNDS} rounds`);
  // The target is only printed: a ratio above it does not fail the run.
  console.log(`write  bare bulkPut ${fmt(bareWrite)}  writeOfflineCachePage ${fmt(cacheWrite)}  ratio ${(cacheWrite / bareWrite).toFixed(2)}x  (target <= 1.5x)`);
  console.log(`read   bare toArray ${fmt(bareRead)}  listOfflineNotes after the whole load ${fmt(list)}  ratio ${(list / bareRead).toFixed(2)}x`);
  console.log(`search searchOfflineNotes ${fmt(search)}  hits ${rounds[0]?.hits ?? 0}`);
  console.log(`workspace reads without the server (target < 100 ms), beside the bare read of ${fmt(bareRead)}:`);
  for (const name of WORKSPACE_READS) {
    const afterChange = median(rounds.map((r) => r.workspace[name].afterChangeMs));
    const again = median(rounds.map((r) => r.workspace[name].againMs));
    console.log(
      `  ${name.padEnd(10)} after a change ${fmt(afterChange)} (${(afterChange / bareRead).toFixed(2)}x bare)  again ${fmt(again)} (${(again / bareRead).toFixed(2)}x bare)`,
    );
  }
} finally {
  // Runs after a failed round too, so no browser process is left behind.
  await browser.close();
}
