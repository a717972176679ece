// Accessibility checks with axe-core inside the page under test. The engine
// is evaluated in the page and run there, which keeps the browser suite
// on the Node version the rest of the project uses.
import axe from "axe-core";
import { expect, type Page } from "./test";

/** A rule left out of a check, always with the reason why it does not apply there. */
export interface AxeException {
  rule: string;
  /** Only the elements matching this selector are excepted; without it, every element. */
  selector?: string;
  reason: string;
}

/** What one violated rule found. */
export interface FoundViolation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** For each target, what axe found there. */
  findings: string[];
}

/**
 * The rules a check runs: every WCAG 2.0, 2.1 and 2.2 rule of levels A and AA
 * and the best practices. The target-size rule (2.2 AA) is off in axe by
 * default and is switched on here.
 */
const RULE_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

/** Impacts that fail a check: they block or seriously hinder someone. */
const FAILING_IMPACTS = ["serious", "critical"];

/**
 * Rules of lower impact that still fail a check: the page structure that
 * screen-reader users move by (one level-one heading, one of each landmark).
 */
const FAILING_STRUCTURE_RULES = [
  "page-has-heading-one",
  "landmark-one-main",
  "landmark-no-duplicate-banner",
  "landmark-no-duplicate-main",
  "landmark-no-duplicate-contentinfo",
  "landmark-banner-is-top-level",
  "landmark-main-is-top-level",
  "landmark-unique",
];

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/** The violations axe finds in the page as it stands that fail a check, less the excepted elements. */
export async function findViolations(page: Page, exceptions: readonly AxeException[] = []): Promise<FoundViolation[]> {
  // Transitions end at once, so colours are measured in their final state.
  await page.emulateMedia({ reducedMotion: "reduce" });
  // Run as the test's own evaluation, not as a script tag: the page's content policy refuses inline script.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source);
  return page.evaluate(
    async ({ exceptions, failingImpacts, structureRules, ruleTags }) => {
      const engine = window.axe;
      if (!engine) throw new Error("axe-core did not load");
      const results = await engine.run(document, {
        resultTypes: ["violations"],
        elementRef: true,
        runOnly: { type: "tag", values: ruleTags },
        rules: { "target-size": { enabled: true } },
      });
      const excepted = (rule: string, element: Element | undefined) =>
        exceptions.some(
          (exception) => exception.rule === rule && (exception.selector === undefined || element?.matches(exception.selector) === true),
        );
      return results.violations
        .filter((violation) => failingImpacts.includes(violation.impact ?? "") || structureRules.includes(violation.id))
        .map((violation) => {
          const found = violation.nodes.filter((node) => !excepted(violation.id, node.element));
          return {
            rule: violation.id,
            impact: violation.impact ?? "unknown",
            help: violation.help,
            targets: found.map((node) => node.target.join(" ")),
            // What axe measured, without its opening line: the ratio, the size, the name that differs.
            findings: found.map((node) => (node.failureSummary ?? "").split("\n").slice(1).join(" ").trim()),
          };
        })
        .filter((violation) => violation.targets.length > 0);
    },
    { exceptions: exceptions.map(({ rule, selector }) => ({ rule, selector })), failingImpacts: FAILING_IMPACTS, structureRules: FAILING_STRUCTURE_RULES, ruleTags: RULE_TAGS },
  );
}

/**
 * Fails on every serious or critical violation and on every fault of the
 * page structure, except the elements the caller lists with their reasons.
 */
export async function expectAccessible(page: Page, screen: string, exceptions: readonly AxeException[] = []): Promise<void> {
  const report = (await findViolations(page, exceptions)).map(
    (violation) =>
      `${violation.rule} (${violation.impact}): ${violation.help}\n  ${violation.targets.map((target, index) => `${target} (${violation.findings[index] ?? ""})`).join("\n  ")}`,
  );
  expect(report, `accessibility of ${screen}`).toEqual([]);
}
