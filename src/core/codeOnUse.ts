/** What a part of the page, or an action, says when its code did not load. */
export const PART_LOAD_FAILED_MESSAGE = "这部分页面未能加载，请检查网络连接后重试。";

/**
 * Code asked for on first use: every use waits for the one load, and a failed
 * load rejects with the message that says so, in the user's words; it is not
 * kept, so the next use loads again.
 */
export function codeOnUse<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => {
    loading ??= load().catch((): never => {
      loading = null;
      throw new Error(PART_LOAD_FAILED_MESSAGE);
    });
    return loading;
  };
}
