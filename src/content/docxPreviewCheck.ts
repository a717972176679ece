// A Word file may come from another account, so before it is converted for
// preview its ZIP container is walked by hand (nothing inflated) and then
// every entry is inflated in small steps against one shared byte counter:
// a malformed archive, an archive beyond the limits, or one that would
// inflate past the limit is refused before the converter ever sees it.

export const maxDocxPreviewBytes = 100 * 1024 * 1024;
const MAX_ENTRIES = 2048;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 65_535;
const CENTRAL_ENTRY_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_COUNT = 0xffff;
const ZIP64_SIZE = 0xffffffff;
const STORED = 0;
const DEFLATED = 8;
// Small input steps keep each inflated piece small, so the counter stops a bomb early.
const INFLATE_STEP_BYTES = 4096;
const STEPS_BETWEEN_YIELDS = 64;

export const DOCX_MESSAGES = {
  invalid: "DOCX 文件结构无效，无法安全预览。",
  beyondLimits: "DOCX 文件结构超出预览安全限制。",
  tooLarge: "DOCX 展开后体积过大，无法安全预览。",
} as const;

/** The failure of a preview cut off by its abort signal. */
export function docxPreviewAbortError(): Error {
  const error = new Error("DOCX 预览已取消。");
  error.name = "AbortError";
  return error;
}

export function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw docxPreviewAbortError();
}

function effectiveLimit(limit: number): number {
  return Number.isFinite(limit) && limit > 0 ? Math.min(Math.floor(limit), maxDocxPreviewBytes) : maxDocxPreviewBytes;
}

interface CentralEntry {
  name: string;
  method: number;
  compressedSize: number;
  localOffset: number;
}

function findEndRecord(view: DataView): number {
  const last = view.byteLength - END_RECORD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let offset = last; offset >= first; offset -= 1) {
    if (view.getUint32(offset, true) === END_SIGNATURE) return offset;
  }
  return -1;
}

/** Walks the central directory; answers its entries or throws the text of the first refusal. */
function readCentralDirectory(bytes: Uint8Array): CentralEntry[] {
  if (bytes.byteLength < END_RECORD_SIZE) throw new Error(DOCX_MESSAGES.invalid);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndRecord(view);
  if (end < 0) throw new Error(DOCX_MESSAGES.invalid);
  const disk = view.getUint16(end + 4, true);
  const directoryDisk = view.getUint16(end + 6, true);
  const diskEntries = view.getUint16(end + 8, true);
  const total = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const start = view.getUint32(end + 16, true);
  if (
    disk !== 0 ||
    directoryDisk !== 0 ||
    diskEntries !== total ||
    total === ZIP64_COUNT ||
    size === ZIP64_SIZE ||
    start === ZIP64_SIZE ||
    total > MAX_ENTRIES ||
    start + size > end
  ) {
    throw new Error(DOCX_MESSAGES.beyondLimits);
  }
  const directoryEnd = start + size;
  const decoder = new TextDecoder();
  const entries: CentralEntry[] = [];
  let declared = 0;
  let offset = start;
  for (let index = 0; index < total; index += 1) {
    if (directoryEnd - offset < CENTRAL_ENTRY_SIZE || view.getUint32(offset, true) !== CENTRAL_SIGNATURE) throw new Error(DOCX_MESSAGES.invalid);
    const flags = view.getUint16(offset + 8, true);
    const method = view.getUint16(offset + 10, true);
    const compressedSize = view.getUint32(offset + 20, true);
    const uncompressedSize = view.getUint32(offset + 24, true);
    const nameLength = view.getUint16(offset + 28, true);
    const extraLength = view.getUint16(offset + 30, true);
    const commentLength = view.getUint16(offset + 32, true);
    const localOffset = view.getUint32(offset + 42, true);
    const next = offset + CENTRAL_ENTRY_SIZE + nameLength + extraLength + commentLength;
    if ((flags & 1) !== 0 || compressedSize === ZIP64_SIZE || uncompressedSize === ZIP64_SIZE || next > directoryEnd) {
      throw new Error(DOCX_MESSAGES.beyondLimits);
    }
    declared += uncompressedSize;
    if (declared > maxDocxPreviewBytes) throw new Error(DOCX_MESSAGES.tooLarge);
    const name = decoder.decode(bytes.subarray(offset + CENTRAL_ENTRY_SIZE, offset + CENTRAL_ENTRY_SIZE + nameLength));
    entries.push({ name, method, compressedSize, localOffset });
    offset = next;
  }
  const names = new Set(entries.map((entry) => entry.name));
  if (offset !== directoryEnd || !names.has("[Content_Types].xml") || !names.has("word/document.xml")) throw new Error(DOCX_MESSAGES.invalid);
  return entries;
}

/** The compressed bytes of an entry, found through its local header. */
function entryData(bytes: Uint8Array, entry: CentralEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + LOCAL_HEADER_SIZE > bytes.byteLength || view.getUint32(at, true) !== LOCAL_SIGNATURE) throw new Error(DOCX_MESSAGES.invalid);
  const dataStart = at + LOCAL_HEADER_SIZE + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const dataEnd = dataStart + entry.compressedSize;
  if (dataEnd > bytes.byteLength) throw new Error(DOCX_MESSAGES.invalid);
  return bytes.subarray(dataStart, dataEnd);
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Inflates every entry in small steps and fails as soon as more than `limit` bytes came out in total. */
export async function checkDocxInflatedSize(bytes: Uint8Array, limit: number, signal?: AbortSignal): Promise<void> {
  throwIfAborted(signal);
  const { Inflate } = await import("fflate");
  throwIfAborted(signal);
  const entries = readCentralDirectory(bytes);
  throwIfAborted(signal);
  const bound = effectiveLimit(limit);
  let total = 0;
  const count = (length: number) => {
    total += length;
    if (total > bound) throw new Error(DOCX_MESSAGES.tooLarge);
  };
  for (const entry of entries) {
    if (entry.name.endsWith("/")) continue;
    throwIfAborted(signal);
    const data = entryData(bytes, entry);
    if (entry.method === STORED) {
      count(data.byteLength);
      continue;
    }
    if (entry.method !== DEFLATED) throw new Error(DOCX_MESSAGES.invalid);
    const inflate = new Inflate((chunk) => count(chunk.byteLength));
    let steps = 0;
    for (let at = 0; at < data.byteLength; at += INFLATE_STEP_BYTES) {
      const end = Math.min(at + INFLATE_STEP_BYTES, data.byteLength);
      inflate.push(data.subarray(at, end), end === data.byteLength);
      steps += 1;
      if (steps % STEPS_BETWEEN_YIELDS === 0) {
        await nextTurn();
        throwIfAborted(signal);
      }
    }
    if (data.byteLength === 0) inflate.push(new Uint8Array(0), true);
  }
}

/** Resolves when the Word file may be previewed; otherwise fails with the reason to show. */
export async function checkDocxForPreview(bytes: Uint8Array, limit = maxDocxPreviewBytes, signal?: AbortSignal): Promise<void> {
  throwIfAborted(signal);
  readCentralDirectory(bytes);
  await checkDocxInflatedSize(bytes, effectiveLimit(limit), signal);
}
