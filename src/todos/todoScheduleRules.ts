import { codeOnUse } from "../core/codeOnUse";
import type * as TodoSchedule from "./todoSchedule";

// The schedule's rules and the delete question of the todo cards come with
// the settings panel after the first screen, or with the first panel opened
// or delete asked for before then.

export type TodoScheduleRules = typeof TodoSchedule;

let rules: TodoScheduleRules | null = null;

/** Loads the rules once; a failed load rejects with the message that says so. */
export const loadScheduleRules = codeOnUse(async () => (rules = await import("./todoSchedule")));

/** The rules once they are in, else null. */
export function scheduleRulesNow(): TodoScheduleRules | null {
  return rules;
}
