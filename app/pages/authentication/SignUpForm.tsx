/** A new account: sign-up, then confirmation with the code of the link sent by email. */
import { useState, type FormEvent } from "react";
import { Alert, Notice } from "../shell/Alert.js";
import { Field } from "../shell/Field.js";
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
        <Field
          id="confirm-code"
          label="Confirmation code"
          type="text"
          autoComplete="off"
          value={code}
          onValue={setCode}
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
      <Field
        id="sign-up-email"
        label="Email"
        type="email"
        autoComplete="email"
        value={email}
        onValue={setEmail}
      />
      <Field
        id="sign-up-password"
        label={`Password (at least ${MIN_PASSWORD_LENGTH} characters)`}
        type="password"
        autoComplete="new-password"
        value={password}
        onValue={setPassword}
      />
      <Field
        id="sign-up-repeat"
        label="Password again"
        type="password"
        autoComplete="new-password"
        value={repeated}
        onValue={setRepeated}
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
