/** A meeting room: screen sharing, files, full screen, recording with close protection. */
import { useEffect, useState } from "react";
import { Alert } from "../../../app/pages/shell/Alert.js";
import { ClosePrompt, useClosePrompt } from "./ClosePrompt.js";
import { LocalServices } from "./LocalServices.js";
import { failureText, mainBridge, NOTICES } from "./mainBridge.js";
import { ScreenSharePicker } from "./ScreenSharePicker.js";
import { listRooms } from "./session.js";
import { OutsideShellNotice, TopBar } from "./TopBar.js";
import { useDemoSession } from "./useDemoSession.js";

/**
 * Keeps the chosen files as a list of names for display; nothing here reads or uploads them.
 */
function FilePicker() {
  const bridge = mainBridge();
  const [files, setFiles] = useState<string[]>([]);
  const [error, setError] = useState("");
  const pick = async () => {
    if (!bridge) return;
    // An old failure is cleared before the dialog opens, so a message on screen belongs to the
    // latest attempt.
    setError("");
    try {
      const chosen = await bridge.openFileDialog({
        title: "Attach files",
        properties: ["openFile", "multiSelections"],
      });
      // An empty answer leaves the earlier list as it was, while a new choice replaces the list
      // instead of adding to it.
      if (chosen) setFiles(chosen);
    } catch (failure) {
      setError(failureText(failure));
    }
  };
  return (
    <section className="card" aria-labelledby="files-heading">
      <h2 id="files-heading">Files</h2>
      <Alert text={error} />
      <div className="actions">
        <button type="button" onClick={pick} disabled={!bridge}>
          Attach files…
        </button>
      </div>
      {files.length > 0 && (
        <ul aria-label="Attached files">
          {files.map((file) => (
            <li key={file} className="link-text">
              {file}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The shell owns the full screen state and this hook mirrors it: one question at the start, then a
 * notice for each change, including changes made outside this page.
 */
function useFullScreen() {
  const bridge = mainBridge();
  const [fullScreen, setFullScreen] = useState(false);
  useEffect(() => {
    if (!bridge) return undefined;
    // If the question fails, the state stays at false until a notice says otherwise.
    void bridge.isFullScreen().then(setFullScreen, () => undefined);
    // The value of a notice is compared with true strictly, so anything but a real boolean true
    // counts as off. The returned function ends the subscription on unmount.
    return bridge.on(NOTICES.FULL_SCREEN_CHANGED, (on) => setFullScreen(on === true));
  }, [bridge]);
  // Asks for the opposite of the last known state without setting it here; the button changes only
  // when the shell's notice arrives, so a refused request leaves it unchanged.
  const toggle = () => void bridge?.setFullScreen(!fullScreen).catch(() => undefined);
  return { fullScreen, toggle };
}

/**
 * Holds the recording flag that ties the page together: the switch sets it, useClosePrompt passes
 * it to the shell as window protection, and the prompt clears it when the person agrees to stop.
 */
export function RoomPage({ roomId, token }: { roomId: string; token: string }) {
  const bridge = mainBridge();
  const { user, error } = useDemoSession(token);
  const [recording, setRecording] = useState(false);
  const prompt = useClosePrompt(recording, () => setRecording(false));
  const { fullScreen, toggle } = useFullScreen();
  // The id serves as the heading until the room list arrives, and remains if the request fails or
  // the list lacks this room.
  const [name, setName] = useState(roomId);

  useEffect(() => {
    if (!user) return;
    listRooms(token).then(
      (rooms) => setName(rooms.find((room) => room.id === roomId)?.name ?? roomId),
      () => undefined,
    );
  }, [user, token, roomId]);

  // While recording, leaving opens the same question that a close request from the shell would,
  // and proceed then stops the recording before closing. Without a recording the window closes at
  // once.
  const leave = () => (recording ? prompt.ask() : bridge?.closeCallingWindow());

  return (
    <main className="page wide">
      <TopBar title={name} user={user} />
      <OutsideShellNotice />
      <Alert text={error} />
      <section className="card" aria-labelledby="room-heading">
        <h2 id="room-heading">In the room</h2>
        <div className="actions">
          <label className="switch inline">
            <input
              type="checkbox"
              role="switch"
              checked={recording}
              onChange={(e) => setRecording(e.target.checked)}
              disabled={!bridge}
            />
            Recording
          </label>
          {recording && (
            <span className="recording" role="status">
              ● Recording: closing this room asks first
            </span>
          )}
        </div>
        <div className="actions">
          <button type="button" onClick={toggle} disabled={!bridge} aria-pressed={fullScreen}>
            {fullScreen ? "Leave full screen" : "Full screen"}
          </button>
          <button type="button" onClick={leave} disabled={!bridge}>
            Leave the room
          </button>
        </div>
      </section>
      <ScreenSharePicker />
      <FilePicker />
      <LocalServices />
      <ClosePrompt asking={prompt.asking} keep={prompt.keep} proceed={prompt.proceed} />
    </main>
  );
}
