import './auth.css';

/** The last error or notice of a sign-in form, in the error colour, where every form shows it. */
export function AuthMessage({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="tavro-auth-message" role="alert">
      {text}
    </p>
  );
}

/** The small progress ring that stands in for a busy button's label. */
export function ButtonProgress({ label }: { label: string }) {
  return (
    <>
      <span className="tavro-button-progress" aria-hidden="true" />
      <span className="tavro-visually-hidden">{label}</span>
    </>
  );
}
