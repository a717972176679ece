// Adds up the results of every test runner into the one closing line CI reads.
import { readFileSync, existsSync } from "node:fs";

const totals = { passed: 0, failed: 0, skipped: 0 };

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

const unit = readJson(".test-output/unit.json");
if (unit) {
  totals.passed += unit.numPassedTests ?? 0;
  totals.failed += unit.numFailedTests ?? 0;
  totals.skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
  // A suite that failed to load has no failed test of its own: count it once.
  if (unit.success === false && (unit.numFailedTests ?? 0) === 0) totals.failed += 1;
} else {
  totals.failed += 1;
}

const e2e = readJson(".test-output/e2e.json");
if (e2e?.stats) {
  totals.passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  totals.failed += e2e.stats.unexpected ?? 0;
  totals.skipped += e2e.stats.skipped ?? 0;
  if ((e2e.errors ?? []).length > 0 && (e2e.stats.unexpected ?? 0) === 0) totals.failed += 1;
} else {
  totals.failed += 1;
}

for (const step of process.argv.slice(2)) {
  // Steps that are no test runner (typecheck, lint, build) count as one failure each when they fail.
  if (step.endsWith("=fail")) totals.failed += 1;
}

console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 ? 1 : 0);
