// The site's record with the national ICP registry, a deployment setting shown
// in the page footer and in the account settings. The footer is built at build
// time from the same settings, so the default address lives here once.

/** The registry's own site, linked when the deployment names no other address. */
export const DEFAULT_ICP_RECORD_URL = "https://beian.miit.gov.cn/";

export interface IcpRecord {
  /** The address the record links to. */
  url: string;
  /** The record number text; empty when the deployment sets none. */
  number: string;
}

/** Reads the record from `VITE_*` settings; a blank or absent address takes the registry's. */
export function readIcpRecord(env: Readonly<Record<string, unknown>>): IcpRecord {
  const read = (name: string) => {
    const value = env[name];
    return typeof value === "string" ? value.trim() : "";
  };
  return {
    url: read("VITE_ICP_RECORD_URL") || DEFAULT_ICP_RECORD_URL,
    number: read("VITE_ICP_RECORD_NUMBER"),
  };
}
