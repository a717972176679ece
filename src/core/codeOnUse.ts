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

/** A function of code asked for on use, as its callers see it: each call answers once that code is in. */
export type CalledOnUse<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/** The function `name` of the module `code` loads, to be called before that module is in. */
export function callOnUse<M, K extends keyof M>(code: () => Promise<M>, name: K): CalledOnUse<M[K]> {
  const call = async (...args: unknown[]) => ((await code())[name] as (...args: unknown[]) => unknown)(...args);
  // The module's own type of `name` is what each call passes on and answers.
  return call as unknown as CalledOnUse<M[K]>;
}
