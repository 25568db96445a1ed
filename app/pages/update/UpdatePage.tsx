/**
 * The update page (`#/checkUpdate`) in the updater window over the main window: asks the host
 * to check the environment's update service, then offers, downloads and installs what the
 * host's updater messages report. Transparent when the window is the updater window.
 */
import { useEffect, useReducer, useRef } from "react";
import { Alert } from "../shell/Alert.js";
import { authenticationBridge, type UpdateRequest } from "../shell/desktopBridge.js";
import { watchWindowKind } from "../shell/windowKind.js";
import {
  INITIAL_UPDATE_STATE,
  nextUpdateState,
  progressLine,
  type UpdaterMessage,
  type UpdateState,
} from "./updateState.js";

/**
 * Checks only that there is a string `type`; the other fields stay `unknown` and are checked by
 * the reducer's helpers. The optional access lets null through to the test, and a value without
 * such a `type` gives null, which the caller drops.
 */
function asMessage(value: unknown): UpdaterMessage | null {
  const type = (value as { type?: unknown } | null)?.type;
  return typeof type === "string" ? (value as UpdaterMessage) : null;
}

/**
 * Version "1.9.0" reads "Quendal 1.9.0". A phase without `info`, or a release with a missing or
 * empty version, gets the general wording, so headings never show "undefined".
 */
function versionText(state: UpdateState): string {
  const version = "info" in state ? state.info.version : undefined;
  return version ? `Quendal ${version}` : "A new version of Quendal";
}

/** Not updating: a mandatory update leaves only quitting, an optional one goes on without. */
function Decline(props: { mandatory: boolean; label: string; send: (r: UpdateRequest) => void }) {
  // `label` appears only on the optional choice; the mandatory button has fixed wording.
  const { mandatory, label, send } = props;
  return mandatory ? (
    <button type="button" onClick={() => send({ type: "update-refused-close-app" })}>
      Quit Quendal
    </button>
  ) : (
    <button type="button" onClick={() => send({ type: "update-rejected" })}>
      {label}
    </button>
  );
}

/**
 * Host messages pass through the reducer, the effects answer some of the new states with requests,
 * and the buttons send the others. No button changes the state itself: the display moves on only
 * when the next host message arrives.
 */
export function UpdatePage() {
  const bridge = authenticationBridge();
  const [state, dispatch] = useReducer(nextUpdateState, INITIAL_UPDATE_STATE);
  // Kept outside the state because later phases carry no URL, yet a retry after an error needs it.
  // Changing it needs no render.
  const updaterUrl = useRef("");
  // Shared by the main buttons of the offer, ready and error phases, of which at most one is
  // mounted; null in the other phases.
  const primary = useRef<HTMLButtonElement>(null);

  const send = (request: UpdateRequest) => bridge?.applicationUpdateEvent(request);
  // Reads the ref at call time, so the URL must be stored before this is called.
  const check = () => send({ type: "check-for-updates", appUpdaterUrl: updaterUrl.current });

  useEffect(
    () =>
      watchWindowKind((kind) =>
        document.documentElement.classList.toggle("transparent", kind === "updater"),
      ),
    [],
  );

  // The value `bridge.on` returns is handed to React as the effect's cleanup. Without a bridge
  // nothing is subscribed and the page stays in its first phase.
  useEffect(() => {
    if (!bridge) return undefined;
    return bridge.on(bridge.IPC_MESSAGES.AUTH_PAGE.UPDATER_EVENT, (value) => {
      const message = asMessage(value);
      if (message) dispatch(message);
    });
  }, [bridge]);

  // Runs after the commit, when the new phase's button is already in the ref. An unknown message
  // returns the same state object, so it does not run this again.
  useEffect(() => {
    // The empty URL comes from a "checking-for-update" message outside the checking phase; without
    // that test it would overwrite the stored URL and ask for a check of nothing. The comparison
    // keeps a repeated URL from starting a second check.
    if (state.phase === "checking" && state.updaterUrl && state.updaterUrl !== updaterUrl.current) {
      updaterUrl.current = state.updaterUrl;
      check();
    }
    if (state.phase === "done") send({ type: "update-not-available" });
    // Puts the keyboard on the new phase's main action; phases without one leave the ref null.
    primary.current?.focus();
    // Each phase asks for its request once.
  }, [state]);

  // A failed download is asked for again, and a failed check is repeated with the stored URL. If
  // no URL ever arrived, as when the environment names no update service, there is nothing to
  // repeat, so the page declines the update instead.
  const retry = () => {
    if (state.phase !== "error") return;
    if (state.retry === "download") send({ type: "download-update" });
    else if (updaterUrl.current) check();
    else send({ type: "update-rejected" });
  };

  return (
    <main className="update-page" aria-live="polite">
      <div className="card update-card">
        {(state.phase === "waiting" || state.phase === "checking" || state.phase === "done") && (
          <div className="actions" role="status">
            <div className="spinner" aria-hidden="true" />
            Checking for updates…
          </div>
        )}
        {state.phase === "offer" && (
          <>
            <h2>{versionText(state)} is available</h2>
            <p className="muted">
              {state.mandatory
                ? "This update is required: Quendal cannot go on without it."
                : "You can update now or keep working and update later."}
            </p>
            {state.info.releaseNotes && <p>{state.info.releaseNotes}</p>}
            <div className="actions">
              <button
                ref={primary}
                className="primary"
                type="button"
                onClick={() => send({ type: "download-update" })}
              >
                Update now
              </button>
              <Decline mandatory={state.mandatory} send={send} label="Later" />
            </div>
          </>
        )}
        {state.phase === "downloading" && (
          <>
            <label htmlFor="download-progress">Downloading {versionText(state)}</label>
            <progress
              id="download-progress"
              max={100}
              value={state.progress.percent}
              aria-valuetext={progressLine(state.progress)}
            />
            <p className="muted progress-line">{progressLine(state.progress)}</p>
          </>
        )}
        {state.phase === "ready" && (
          <>
            <h2>{versionText(state)} is ready</h2>
            <div className="actions">
              <button
                ref={primary}
                className="primary"
                type="button"
                onClick={() => send({ type: "quit-and-install" })}
              >
                Restart to install
              </button>
            </div>
          </>
        )}
        {state.phase === "error" && (
          <>
            <Alert text={state.message} />
            <div className="actions">
              <button ref={primary} className="primary" type="button" onClick={retry}>
                Try again
              </button>
              <Decline mandatory={state.mandatory} send={send} label="Continue without updating" />
            </div>
          </>
        )}
      </div>
    </main>
  );
}
