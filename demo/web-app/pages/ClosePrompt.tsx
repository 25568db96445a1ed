/**
 * While recording, the room's window is protected: the shell asks this page before it closes the
 * window or quits, and the page asks the person.
 */
import { useEffect, useRef, useState } from "react";
import { mainBridge, NOTICES } from "./mainBridge.js";

/**
 * null means that no question is open. Only one request is held, so a later notice replaces an
 * earlier one.
 */
type Asking = "close" | "quit" | null;

export function useClosePrompt(recording: boolean, stopRecording: () => void) {
  const bridge = mainBridge();
  const [asking, setAsking] = useState<Asking>(null);

  // The shell is told of each change of the recording state, so protection is on exactly while the
  // page regards itself as recording.
  useEffect(() => {
    bridge?.setWindowCloseProtection(recording);
  }, [bridge, recording]);

  useEffect(() => {
    if (!bridge) return undefined;
    const stops = [
      bridge.on(NOTICES.WINDOW_CLOSE_REQUEST, () => {
        // The acknowledgement only reports that the request arrived; the person's decision follows
        // separately through keep or proceed.
        bridge.ackWindowCloseRequest();
        setAsking("close");
      }),
      bridge.on(NOTICES.APP_QUIT_REQUEST, () => {
        bridge.ackAppQuitRequest();
        setAsking("quit");
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [bridge]);

  // A quit request has to be called off explicitly. For a close request, dropping the question is
  // enough and the window stays open.
  const keep = () => {
    if (asking === "quit") bridge?.cancelAppQuit();
    setAsking(null);
  };
  const proceed = () => {
    const what = asking;
    setAsking(null);
    stopRecording();
    // Protection is lifted here directly because the effect above would do so only after the next
    // render, too late for the close or quit that follows at once.
    bridge?.setWindowCloseProtection(false);
    if (what === "quit") bridge?.confirmAppQuit();
    else bridge?.closeCallingWindow();
  };
  // ask lets the page raise the close question itself, without a notice from the shell.
  return { asking, keep, proceed, ask: () => setAsking("close") };
}

export function ClosePrompt({
  asking,
  keep,
  proceed,
}: {
  asking: Asking;
  keep: () => void;
  proceed: () => void;
}) {
  const keepButton = useRef<HTMLButtonElement>(null);
  // Focus lands on the button that keeps recording, so pressing Enter by reflex loses nothing.
  useEffect(() => {
    if (asking) keepButton.current?.focus();
  }, [asking]);
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!asking) return null;
  const quitting = asking === "quit";
  return (
    <div className="dialog-backdrop">
      <div
        className="card dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="prompt-title"
        aria-describedby="prompt-text"
        onKeyDown={(event) => event.key === "Escape" && keep()}
      >
        <h2 id="prompt-title">{quitting ? "Quit while recording?" : "Leave while recording?"}</h2>
        <p id="prompt-text">
          This room is recording. {quitting ? "Quitting Quendal" : "Closing the room"} stops the
          recording.
        </p>
        <div className="actions">
          <button ref={keepButton} type="button" className="primary" onClick={keep}>
            Keep recording
          </button>
          <button type="button" onClick={proceed}>
            {quitting ? "Stop recording and quit" : "Stop recording and close"}
          </button>
        </div>
      </div>
    </div>
  );
}
