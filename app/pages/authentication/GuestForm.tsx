/** Joining one room as a guest, with a guest session the environment issues. */
import { useState, type FormEvent } from "react";
import { Alert } from "../shell/Alert.js";
import { Field } from "../shell/Field.js";
import { useAsyncAction } from "../shell/useAsyncAction.js";
import type { FormProps } from "./formProps.js";
import { requestGuestSession } from "./guestSession.js";

export function GuestForm({ client, environment, describe, onSignedIn }: FormProps) {
  const [roomId, setRoomId] = useState("");
  const [displayName, setDisplayName] = useState("");
  const { busy, error, run } = useAsyncAction((failure) => describe(failure));
  const guestUrl = environment.auth.guestUrl;

  if (!guestUrl) {
    return <p className="muted">{environment.name} does not let guests join.</p>;
  }

  const join = async (event: FormEvent) => {
    event.preventDefault();
    const joined = await run(async () => {
      const session = await requestGuestSession(guestUrl, roomId, displayName);
      await client.joinAsGuest(session);
    });
    if (joined) onSignedIn();
  };

  return (
    <form onSubmit={join} aria-label="Join as a guest" noValidate>
      <Alert text={error} />
      <Field
        id="guest-room"
        label="Room code"
        type="text"
        autoComplete="off"
        value={roomId}
        onValue={setRoomId}
      />
      <Field
        id="guest-name"
        label="Your name"
        type="text"
        autoComplete="name"
        value={displayName}
        onValue={setDisplayName}
      />
      <div className="actions">
        <button className="primary" type="submit" disabled={busy || !roomId.trim()}>
          {busy ? "Joining…" : "Join as guest"}
        </button>
      </div>
    </form>
  );
}
