// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  fillRegistrationFooter,
  publicSecurityQueryUrl,
  readRegistrationRecords,
  REGISTRATION_FOOTER_SLOT,
} from "./registrationFooter";

/**
 * The slot has to stand in this markup, because filling works by replacing that text; a page
 * without it would come back unchanged.
 */
const page = `<footer class="site-registration-footer">${REGISTRATION_FOOTER_SLOT}</footer>`;

/**
 * Runs the settings through reading, rendering and filling, then lets the DOM parse the result.
 * Attribute checks therefore see decoded values, as a browser would, and not the escaped source
 * text.
 */
function footerOf(env: Record<string, string>) {
  const html = fillRegistrationFooter(page, readRegistrationRecords(env));
  const host = document.createElement("div");
  host.innerHTML = html;
  return host.querySelector("footer") as HTMLElement;
}

describe("registration footer", () => {
  it("links both records with the default registry site and the record code", () => {
    const footer = footerOf({
      VITE_ICP_RECORD_NUMBER: "京ICP备00000000号-1",
      VITE_PUBLIC_SECURITY_RECORD_NUMBER: "京公网安备00000000000000号",
      VITE_PUBLIC_SECURITY_RECORD_CODE: "11000000000000",
    });
    // The ICP link is rendered before the public-security one, and this destructuring depends on
    // that order.
    const [icp, security] = Array.from(footer.querySelectorAll("a"));
    expect(icp?.getAttribute("href")).toBe("https://beian.miit.gov.cn/");
    expect(icp?.textContent).toBe("京ICP备00000000号-1");
    expect(icp?.getAttribute("target")).toBe("_blank");
    expect(icp?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(security?.className).toBe("public-security-registration");
    // The default address holds no question mark, so the code is joined with one, here inside the
    // part after the hash.
    expect(security?.getAttribute("href")).toBe("https://beian.mps.gov.cn/#/query/webSearch?code=11000000000000");
    expect(security?.querySelector("img")?.getAttribute("src")).toBe("/public-security-record-icon.png");
    expect(security?.querySelector("img")?.getAttribute("alt")).toBe("");
    expect(security?.textContent).toBe("京公网安备00000000000000号");
  });

  it.each([
    ["no number at all", {}, 0],
    ["only the ICP number", { VITE_ICP_RECORD_NUMBER: "A" }, 1],
    ["only the public-security number", { VITE_PUBLIC_SECURITY_RECORD_NUMBER: "B" }, 1],
    ["blank numbers", { VITE_ICP_RECORD_NUMBER: "  ", VITE_PUBLIC_SECURITY_RECORD_NUMBER: "" }, 0],
  ])("leaves out the links without a number: %s", (_name, env, count) => {
    // The blank row counts 0 because reading trims two spaces to an empty string, which rendering
    // treats as no number.
    expect(footerOf(env).querySelectorAll("a")).toHaveLength(count);
  });

  // Guards against a deployment value that would break out of the markup.
  it("escapes every setting", () => {
    const footer = footerOf({
      VITE_ICP_RECORD_URL: 'https://example.test/"><script>alert(1)</script>',
      VITE_ICP_RECORD_NUMBER: "<b>备案</b> & 号",
      VITE_PUBLIC_SECURITY_RECORD_NUMBER: "'x'",
      VITE_PUBLIC_SECURITY_RECORD_CODE: '1"&2',
    });
    // Had the angle brackets reached the page unescaped, the parser would have built these
    // elements.
    expect(footer.querySelector("script, b")).toBeNull();
    const [icp, security] = Array.from(footer.querySelectorAll("a"));
    expect(icp?.getAttribute("href")).toBe('https://example.test/"><script>alert(1)</script>');
    expect(icp?.textContent).toBe("<b>备案</b> & 号");
    // Percent-encoding comes before HTML escaping: the quote becomes %22 and the ampersand %26, so
    // the code stays one query value and cannot start a second parameter.
    expect(security?.getAttribute("href")).toBe("https://beian.mps.gov.cn/#/query/webSearch?code=1%22%262");
  });

  it.each([
    ["https://r.test/query", "", "https://r.test/query"],
    ["https://r.test/query", "42", "https://r.test/query?code=42"],
    ["https://r.test/query?lang=zh", "42", "https://r.test/query?lang=zh&code=42"],
  ])("query page of %s for code %s", (base, code, expected) => {
    expect(publicSecurityQueryUrl(base, code)).toBe(expected);
  });
});
