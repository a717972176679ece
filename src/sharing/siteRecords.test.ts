/*
 * Checks that the record settings are trimmed and that a blank, absent or non-text address gives
 * way to the default.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_ICP_RECORD_URL, readIcpRecord } from "./siteRecords";

describe("readIcpRecord", () => {
  // The number has no default: whatever is not text simply becomes an empty string.
  it.each([
    ["nothing set", {}, { url: DEFAULT_ICP_RECORD_URL, number: "" }],
    ["a blank address", { VITE_ICP_RECORD_URL: "   ", VITE_ICP_RECORD_NUMBER: " 京ICP备1号 " }, { url: DEFAULT_ICP_RECORD_URL, number: "京ICP备1号" }],
    ["an own address", { VITE_ICP_RECORD_URL: "https://records.example.test/" }, { url: "https://records.example.test/", number: "" }],
    ["a value that is not text", { VITE_ICP_RECORD_URL: true, VITE_ICP_RECORD_NUMBER: 5 }, { url: DEFAULT_ICP_RECORD_URL, number: "" }],
  ])("%s", (_name, env, record) => {
    expect(readIcpRecord(env)).toEqual(record);
  });
});
