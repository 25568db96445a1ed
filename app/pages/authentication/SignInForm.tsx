/** Sign-in with email and password, optionally with a one-time passcode sent by email. */
import { useState, type FormEvent } from "react";
import { Alert, Notice } from "../shell/Alert.js";
import { Field } from "../shell/Field.js";
import { useAsyncAction } from "../shell/useAsyncAction.js";
import type { FormProps } from "./formProps.js";

const PASSCODE_REQUIRED = /one-time passcode/i;

export function SignInForm({ client, describe, onSignedIn }: FormProps) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [withPasscode, setWithPasscode] = useState(false);
  const [passcode, setPasscode] = useState("");
  const [notice, setNotice] = useState("");
  const { busy, error, run } = useAsyncAction((failure) => describe(failure, email));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setNotice("");
    const signedIn = await run(async () => {
      try {
        await client.signIn(email, password, withPasscode ? passcode : undefined);
      } catch (failure) {
        if (!withPasscode && PASSCODE_REQUIRED.test(String((failure as Error)?.message))) {
          setWithPasscode(true);
          setNotice("This environment asks for a one-time passcode. Send one to your email.");
        }
        throw failure;
      }
    });
    if (signedIn) onSignedIn();
  };

  const sendPasscode = async () => {
    setNotice("");
    const sent = await run(() => client.requestPasscode(email));
    if (sent) setNotice(`We sent a passcode to ${email.trim()}. Enter it below.`);
  };

  return (
    <form onSubmit={submit} aria-label="Sign in" noValidate>
      <Notice text={notice} success />
      <Alert text={error} />
      <Field
        id="sign-in-email"
        label="Email"
        type="email"
        autoComplete="username"
        required
        value={email}
        onValue={setEmail}
      />
      <Field
        id="sign-in-password"
        label="Password"
        type="password"
        autoComplete="current-password"
        required
        value={password}
        onValue={setPassword}
      />
      <label className="inline">
        <input
          id="sign-in-use-passcode"
          type="checkbox"
          checked={withPasscode}
          onChange={(e) => setWithPasscode(e.target.checked)}
        />
        Use a one-time passcode
      </label>
      {withPasscode && (
        <>
          <Field
            id="sign-in-passcode"
            label="One-time passcode"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={passcode}
            onValue={setPasscode}
          />
        </>
      )}
      <div className="actions">
        <button className="primary" type="submit" disabled={busy || !email || !password}>
          {busy ? "Signing in…" : "Sign in"}
        </button>
        {withPasscode && (
          <button type="button" onClick={sendPasscode} disabled={busy || !email}>
            Send passcode
          </button>
        )}
      </div>
    </form>
  );
}
