/** Choosing a screen or window to share, from the shell's capture sources with thumbnails. */
import { useEffect, useRef, useState } from "react";
import { Alert } from "../../../app/pages/shell/Alert.js";
import { failureText, mainBridge, NOTICES, type CaptureSource } from "./mainBridge.js";

/**
 * Sent as the controller's id with both the start and the stop event, so the two events name the
 * same participant.
 */
const CONTROLLER = "demo-participant";

/**
 * The shared screen, handed to a (pretend) participant's remote control. The shell's own stop
 * (its bar, a double Escape) asks this page to end the session, which it does.
 */
function RemoteControl({ screen }: { screen: CaptureSource }) {
  const bridge = mainBridge();
  const [controlled, setControlled] = useState(false);
  // Outside the shell there is no bridge and the optional call drops the event.
  const event = (type: string) =>
    bridge?.remoteDesktopEvent({ type, screenId: screen.id, controllerId: CONTROLLER });
  const stop = () => {
    event("stop-remote-desktop");
    setControlled(false);
  };
  const stopRef = useRef(stop);
  // Assigned on each render, so the listener registered once below reaches the current closure.
  // Unless a session is running it holds a function that does nothing, and a stop notice that
  // arrives then sends no stop event.
  stopRef.current = controlled ? stop : () => undefined;
  // The subscription's return value is its unsubscribe function, which React runs as cleanup on
  // unmount or when the bridge changes. Calling through the ref keeps the subscription in place
  // across renders. If `stop` were passed directly, the listener would keep the closure of the
  // render that subscribed.
  useEffect(() => bridge?.on(NOTICES.STOP_REMOTE_CONTROL, () => stopRef.current()), [bridge]);
  const start = () => {
    event("start-remote-desktop");
    setControlled(true);
  };
  return controlled ? (
    <div className="actions">
      <span role="status">
        A participant may control {screen.name}. Press Escape twice to stop.
      </span>
      <button type="button" onClick={stop}>
        Stop remote control
      </button>
    </div>
  ) : (
    <div className="actions">
      <button type="button" onClick={start} disabled={!bridge}>
        Let a participant control this screen
      </button>
    </div>
  );
}

export function ScreenSharePicker() {
  const bridge = mainBridge();
  // Null means no list is on show, while an empty array means the shell answered with nothing to
  // share, which gets its own message.
  const [sources, setSources] = useState<CaptureSource[] | null>(null);
  const [chosen, setChosen] = useState<CaptureSource | null>(null);
  const [error, setError] = useState("");

  // A failed request shows its text in the alert and leaves an earlier list as it was. The next
  // attempt clears the text first.
  const list = async () => {
    if (!bridge) return;
    setError("");
    try {
      setSources(await bridge.appGetDisplayMedia(["screen", "window"]));
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  return (
    <section className="card" aria-labelledby="share-heading">
      <h2 id="share-heading">Share your screen</h2>
      <Alert text={error} />
      {chosen ? (
        <div className="actions">
          <span role="status">You are sharing {chosen.name}.</span>
          <button type="button" onClick={() => setChosen(null)}>
            Stop sharing
          </button>
        </div>
      ) : (
        <div className="actions">
          <button type="button" onClick={list} disabled={!bridge}>
            Choose what to share
          </button>
        </div>
      )}
      {chosen?.type === "screen" && <RemoteControl screen={chosen} />}
      {sources && !chosen && (
        <div className="sources" role="group" aria-label="Screens and windows">
          {sources.length === 0 && <p className="muted">Nothing can be shared right now.</p>}
          {sources.map((source) => (
            <button
              key={source.id}
              type="button"
              className="source"
              onClick={() => {
                setChosen(source);
                // Dropping the list here means that "Stop sharing" leads back to the button alone,
                // and a new choice starts from a fresh request to the shell.
                setSources(null);
              }}
            >
              {source.thumbnail ? (
                <img src={source.thumbnail} alt="" />
              ) : (
                <span className="no-thumbnail" aria-hidden="true" />
              )}
              <span>
                {source.name} <span className="muted">({source.type})</span>
              </span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
