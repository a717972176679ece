import { useEffect, useReducer } from "react";

/** Seconds the user waits before a verification code may be sent again. */
export const RESEND_COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;

/** Whether a verification code went out, and the seconds left before another may. */
export interface ResendCountdown {
  codeSent: boolean;
  seconds: number;
}

/**
 * - "sent": the registration was answered, so the server mailed a code.
 * - "resent": a resend succeeded; ignored once the verification was reset meanwhile.
 * - "tick": one second passed.
 * - "reset": an edit or a mode switch made the sent code worthless.
 */
export type ResendCountdownEvent = "sent" | "resent" | "tick" | "reset";

export const idleResendCountdown: ResendCountdown = { codeSent: false, seconds: 0 };

export function reduceResendCountdown(state: ResendCountdown, event: ResendCountdownEvent): ResendCountdown {
  switch (event) {
    case "sent":
      return { codeSent: true, seconds: RESEND_COUNTDOWN_SECONDS };
    case "resent":
      return state.codeSent ? { codeSent: true, seconds: RESEND_COUNTDOWN_SECONDS } : state;
    case "tick":
      return state.codeSent && state.seconds > 0 ? { codeSent: true, seconds: state.seconds - 1 } : state;
    case "reset":
      return state.codeSent || state.seconds !== 0 ? idleResendCountdown : state;
  }
}

/** True while a sent code blocks asking for another one. */
export function isResendBlocked(state: ResendCountdown): boolean {
  return state.codeSent && state.seconds > 0;
}

/** The countdown state with its one-second timer running while a resend is blocked. */
export function useResendCountdown() {
  const [state, dispatch] = useReducer(reduceResendCountdown, idleResendCountdown);
  useEffect(() => {
    if (!isResendBlocked(state)) return undefined;
    const timer = setTimeout(() => dispatch("tick"), COUNTDOWN_TICK_MS);
    return () => clearTimeout(timer);
  }, [state]);
  return [state, dispatch] as const;
}
