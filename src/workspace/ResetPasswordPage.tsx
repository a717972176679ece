export interface ResetPasswordPageProps {
  token: string;
  onDone: () => void;
}

/** Placeholder of the password-reset page until the form is built. */
export function ResetPasswordPage({ onDone }: ResetPasswordPageProps) {
  return (
    <main className="login-page">
      <button type="button" onClick={onDone}>
        去登录
      </button>
    </main>
  );
}
