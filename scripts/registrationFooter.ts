// Builds the site's registration footer from deployment settings at build
// time, so the index page carries the record links without any script.
import { DEFAULT_ICP_RECORD_URL } from "../src/sharing/siteRecords.ts";

export interface RegistrationRecords {
  icpRecordUrl: string;
  icpRecordNumber: string;
  publicSecurityRecordUrl: string;
  publicSecurityRecordNumber: string;
  publicSecurityRecordCode: string;
}

export { DEFAULT_ICP_RECORD_URL };
export const DEFAULT_PUBLIC_SECURITY_RECORD_URL = "https://beian.mps.gov.cn/#/query/webSearch";
export const PUBLIC_SECURITY_RECORD_ICON = "/public-security-record-icon.png";
const PUBLIC_SECURITY_ICON_SIZE = 20;

/** The comment in index.html that the footer links replace. */
export const REGISTRATION_FOOTER_SLOT = "<!-- registration-records -->";

/** Reads the records from `VITE_*` settings; blank or absent links take their defaults. */
export function readRegistrationRecords(env: Record<string, string | undefined>): RegistrationRecords {
  const read = (name: string) => (env[name] ?? "").trim();
  return {
    icpRecordUrl: read("VITE_ICP_RECORD_URL") || DEFAULT_ICP_RECORD_URL,
    icpRecordNumber: read("VITE_ICP_RECORD_NUMBER"),
    publicSecurityRecordUrl: read("VITE_PUBLIC_SECURITY_RECORD_URL") || DEFAULT_PUBLIC_SECURITY_RECORD_URL,
    publicSecurityRecordNumber: read("VITE_PUBLIC_SECURITY_RECORD_NUMBER"),
    publicSecurityRecordCode: read("VITE_PUBLIC_SECURITY_RECORD_CODE"),
  };
}

/** Escapes text for use in HTML content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The registry's query page for one record code. */
export function publicSecurityQueryUrl(baseUrl: string, code: string): string {
  if (!code) return baseUrl;
  return `${baseUrl}${baseUrl.includes("?") ? "&" : "?"}code=${encodeURIComponent(code)}`;
}

const EXTERNAL_LINK = 'target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer"';

/** The footer's links; a record without its number is left out. */
export function renderRegistrationLinks(records: RegistrationRecords): string {
  const links: string[] = [];
  if (records.icpRecordNumber) {
    links.push(`<a href="${escapeHtml(records.icpRecordUrl)}" ${EXTERNAL_LINK}>${escapeHtml(records.icpRecordNumber)}</a>`);
  }
  if (records.publicSecurityRecordNumber) {
    const href = publicSecurityQueryUrl(records.publicSecurityRecordUrl, records.publicSecurityRecordCode);
    links.push(
      `<a class="public-security-registration" href="${escapeHtml(href)}" ${EXTERNAL_LINK}>` +
        `<img src="${PUBLIC_SECURITY_RECORD_ICON}" width="${PUBLIC_SECURITY_ICON_SIZE}" height="${PUBLIC_SECURITY_ICON_SIZE}" alt="" />` +
        `<span>${escapeHtml(records.publicSecurityRecordNumber)}</span></a>`,
    );
  }
  return links.join("");
}

/** Fills the footer slot of the index page. */
export function fillRegistrationFooter(html: string, records: RegistrationRecords): string {
  return html.replace(REGISTRATION_FOOTER_SLOT, () => renderRegistrationLinks(records));
}
