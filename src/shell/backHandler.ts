/** A back handler answers true when it consumed the hardware back press. */
export type BackHandler = () => boolean | void;

let registeredBackHandler: BackHandler | null = null;

/**
 * Puts the handler into the one slot. The returned function empties the slot
 * only while it still holds this handler, so an earlier registration's
 * clean-up never removes a later one.
 */
export function registerBackHandler(handler: BackHandler): () => void {
  registeredBackHandler = handler;
  return () => {
    if (registeredBackHandler === handler) registeredBackHandler = null;
  };
}

export function hasBackHandler(): boolean {
  return registeredBackHandler !== null;
}

export function runBackHandler(): boolean {
  return registeredBackHandler?.() === true;
}

export type BackAction = "stay" | "exit";

export function decideBackAction(handlerPresent: boolean, handlerConsumed: boolean): BackAction {
  return handlerPresent && handlerConsumed ? "stay" : "exit";
}
