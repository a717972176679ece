import type { BodyStager } from "../core/draftReplay";

/**
 * Moves a body's inline images to the server with the stager's code loaded
 * at its first use: no save comes before the first screen, which is not kept
 * waiting for it, and the editor's code brings it in right after that screen.
 */
export const stageBodyOnUse: BodyStager = async (markdown, userId, scope) =>
  (await import("../content/stageInlineImages")).stageInlineImages(markdown, userId, scope);
