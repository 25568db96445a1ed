/** Sign-in with email and password, optionally with a one-time passcode sent by email. */
import { useState, type FormEvent } from "react";
import { Alert, Notice } from "../shell/Alert.js";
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
      <label htmlFor="sign-in-email">Email</label>
      <input
        id="sign-in-email"
        type="email"
        autoComplete="username"
        required
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      <label htmlFor="sign-in-password">Password</label>
      <input
        id="sign-in-password"
        type="password"
        autoComplete="current-password"
        required
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <label className="inline">
        <input
          type="checkbox"
          checked={withPasscode}
          onChange={(e) => setWithPasscode(e.target.checked)}
        />
        Use a one-time passcode
      </label>
      {withPasscode && (
        <>
          <label htmlFor="sign-in-passcode">One-time passcode</label>
          <input
            id="sign-in-passcode"
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={passcode}
            onChange={(e) => setPasscode(e.target.value)}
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
