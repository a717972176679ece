/*
 * Shows the ICP number as a link to its record, both read once when the module loads; without a
 * number the link's text is its address.
 */
import { readIcpRecord } from "../siteRecords";

const icpRecord = readIcpRecord(import.meta.env);

/** The site's ICP registration number, linked to its record. */
export function RegistrationSection() {
  return (
    <section className="settings-section settings-registration">
      <h3 className="settings-section-heading">ICP备案</h3>
      <a
        className="settings-registration-link"
        href={icpRecord.url}
        target="_blank"
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
      >
        {icpRecord.number || icpRecord.url}
      </a>
    </section>
  );
}
