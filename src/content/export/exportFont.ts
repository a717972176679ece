// The Chinese font embedded in exported PDFs: fetched beside the pages on the
// first PDF export, checked against the digest built in here, and kept in a
// response cache of its own (the offline page cache does not hold it).

export const EXPORT_FONT_PATH = "/export-fonts/Sans2.004/NotoSansCJKsc-Regular.otf";
export const EXPORT_ASSET_CACHE = "lumavo-export-assets";
/** SHA-256 of the shipped font file; a font with any other digest is never used. */
export const expectedExportFontDigest = "fb3b8d574150df2fb21d13554d20aae3dc316062e24d34fe3d1ae136d7b4f71f";

export const EXPORT_FONT_MESSAGES = {
  unavailable: "中文字体资源不可用，已中止导出 PDF。",
  corrupted: "中文字体文件校验失败，已中止导出 PDF。",
  failed: "中文字体资源加载失败，请检查网络或应用资源后重试。",
} as const;

const FONT_TYPE = "font/otf";

export async function verifyExportFontDigest(bytes: Uint8Array): Promise<boolean> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("") === expectedExportFontDigest;
}

export async function openExportAssetCache(): Promise<Cache | null> {
  try {
    return typeof caches === "undefined" ? null : await caches.open(EXPORT_ASSET_CACHE);
  } catch {
    return null;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step) binary += String.fromCharCode(...bytes.subarray(at, at + step));
  return btoa(binary);
}

const fontUrl = () => new URL(EXPORT_FONT_PATH, window.location.origin).href;

async function cachedFont(cache: Cache | null, url: string): Promise<string | null> {
  if (!cache) return null;
  try {
    const stored = await cache.match(url);
    if (!stored) return null;
    const bytes = new Uint8Array(await stored.arrayBuffer());
    // A damaged copy is passed over; the next good download replaces it.
    return (await verifyExportFontDigest(bytes)) ? toBase64(bytes) : null;
  } catch {
    return null;
  }
}

async function downloadFont(cache: Cache | null, url: string): Promise<string> {
  const response = await fetch(url, { credentials: "same-origin" });
  if (!response.ok) throw new Error(EXPORT_FONT_MESSAGES.unavailable);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!(await verifyExportFontDigest(bytes))) throw new Error(EXPORT_FONT_MESSAGES.corrupted);
  if (cache) {
    try {
      await cache.put(url, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { "Content-Type": FONT_TYPE } }));
    } catch {
      // Without a stored copy the next export downloads the font again.
    }
  }
  return toBase64(bytes);
}

let loading: Promise<string> | null = null;

/** The font's bytes in base64. Concurrent and later exports share one load; a failed load is forgotten. */
export function loadExportFont(): Promise<string> {
  loading ??= (async () => {
    const url = fontUrl();
    const cache = await openExportAssetCache();
    const cached = await cachedFont(cache, url);
    if (cached !== null) return cached;
    try {
      return await downloadFont(cache, url);
    } catch (failure) {
      throw new Error(failure instanceof Error && failure.message.startsWith("中文字体") ? failure.message : EXPORT_FONT_MESSAGES.failed);
    }
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
