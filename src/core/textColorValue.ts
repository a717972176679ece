// The one form a text colour takes wherever it is stored or drawn: "#rrggbb".
// The client reads colours of spans and of the editor preferences with it,
// and the stand-in server refuses preference colours it would not take.

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** "#rrggbb" in lower case for a text holding exactly that (trimmed, any case), else null. */
export function normalizeTextColor(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return HEX_COLOR.test(trimmed) ? trimmed.toLowerCase() : null;
}
