/** The product's brand at the start of every sign-in and reset card. */
export function AuthBrand() {
  return (
    <a className="login-brand" href="/" aria-label="岚页">
      <img className="login-brand-mark" src="/pwa-icon.svg" alt="" width={32} height={32} />
      <span className="login-brand-name">岚页</span>
    </a>
  );
}

/** A submit button's content: its text, or a spinner while its request runs (the text stays for assistive technology). */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  if (!busy) return <>{label}</>;
  return (
    <>
      <span className="login-spinner" aria-hidden="true" />
      <span className="visually-hidden">{label}</span>
    </>
  );
}
