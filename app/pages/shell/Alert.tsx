/** A failure the person should read: announced by screen readers as it appears. */
export function Alert({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div className="alert" role="alert">
      {text}
    </div>
  );
}

/** A calm message (signed out, code sent). */
export function Notice({ text, success = false }: { text: string; success?: boolean }) {
  if (!text) return null;
  return (
    <div className={success ? "notice success" : "notice"} role="status">
      {text}
    </div>
  );
}
