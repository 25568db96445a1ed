/** A new account: sign-up, then confirmation with the code of the link sent by email. */
import { useState, type FormEvent } from "react";
import { Alert, Notice } from "../shell/Alert.js";
import { useAsyncAction } from "../shell/useAsyncAction.js";
import type { FormProps } from "./formProps.js";

const MIN_PASSWORD_LENGTH = 8;

export function SignUpForm({ client, environment, describe, onSignedIn }: FormProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  const [awaitingConfirmation, setAwaitingConfirmation] = useState(false);
  const [code, setCode] = useState("");
  const [notice, setNotice] = useState("");
  const { busy, error, setError, run } = useAsyncAction((failure) => describe(failure, email));

  const signUp = async (event: FormEvent) => {
    event.preventDefault();
    if (password.length < MIN_PASSWORD_LENGTH) {
      setError(`Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`);
      return;
    }
    if (password !== repeated) {
      setError("The two passwords differ. Type the same password twice.");
      return;
    }
    const confirmationPage = `${environment.url.replace(/\/+$/, "")}/confirm`;
    if (await run(() => client.signUp(email, password, confirmationPage))) {
      setAwaitingConfirmation(true);
      setNotice(
        `We sent a confirmation link to ${email.trim()}. Open it, or paste the code from it here.`,
      );
    }
  };

  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    setNotice("");
    const confirmed = await run(async () => {
      await client.confirm(code);
      await client.signIn(email, password);
    });
    if (confirmed) onSignedIn();
  };

  const resend = async () => {
    setNotice("");
    if (await run(() => client.resendConfirmation(email))) {
      setNotice(`We sent the confirmation link to ${email.trim()} again.`);
    }
  };

  if (awaitingConfirmation) {
    return (
      <form onSubmit={confirm} aria-label="Confirm your account" noValidate>
        <Notice text={notice} success />
        <Alert text={error} />
        <label htmlFor="confirm-code">Confirmation code</label>
        <input
          id="confirm-code"
          type="text"
          autoComplete="off"
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
        <div className="actions">
          <button className="primary" type="submit" disabled={busy || !code.trim()}>
            {busy ? "Confirming…" : "Confirm and sign in"}
          </button>
          <button type="button" onClick={resend} disabled={busy}>
            Send the link again
          </button>
        </div>
      </form>
    );
  }

  return (
    <form onSubmit={signUp} aria-label="Create an account" noValidate>
      <Alert text={error} />
      <label htmlFor="sign-up-email">Email</label>
      <input
        id="sign-up-email"
        type="email"
        autoComplete="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      <label htmlFor="sign-up-password">Password (at least {MIN_PASSWORD_LENGTH} characters)</label>
      <input
        id="sign-up-password"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <label htmlFor="sign-up-repeat">Password again</label>
      <input
        id="sign-up-repeat"
        type="password"
        autoComplete="new-password"
        value={repeated}
        onChange={(e) => setRepeated(e.target.value)}
      />
      <p className="muted">By creating an account you accept the terms of {environment.name}.</p>
      <div className="actions">
        <button className="primary" type="submit" disabled={busy || !email || !password}>
          {busy ? "Creating…" : "Create account"}
        </button>
      </div>
    </form>
  );
}
