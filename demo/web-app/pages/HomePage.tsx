/** The room list: rooms open in windows of their own, and each has a deep link to copy. */
import { useEffect, useState } from "react";
import { Alert, Notice } from "../../../app/pages/shell/Alert.js";
import { LocalServices } from "./LocalServices.js";
import { mainBridge } from "./mainBridge.js";
import { deepLinkOf, listRooms, type Room } from "./session.js";
import { OutsideShellNotice, TopBar } from "./TopBar.js";
import { useDemoSession } from "./useDemoSession.js";

/**
 * Encoding keeps the id within one path segment: id a/b with token t gives
 * /chat/rooms/a%2Fb?customToken=t on the page's own origin. The token travels along because the
 * room opens in another window, which takes its session from the address.
 */
function roomAddress(room: Room, token: string): string {
  const url = new URL(`/chat/rooms/${encodeURIComponent(room.id)}`, window.location.origin);
  url.searchParams.set("customToken", token);
  return url.href;
}

export function HomePage({ token }: { token: string }) {
  const { user, error, environment } = useDemoSession(token);
  // An empty list stands both for rooms still loading and for a failed request, so the page needs
  // no further state for either.
  const [rooms, setRooms] = useState<Room[]>([]);
  const [copied, setCopied] = useState("");
  const bridge = mainBridge();

  // Rooms are requested only once the session has a user, and again when the user or the token
  // changes.
  useEffect(() => {
    if (user) listRooms(token).then(setRooms, () => setRooms([]));
  }, [user, token]);

  // Writing to the clipboard can be refused, for instance without permission or focus. The message
  // then shows the link itself so that it can still be copied by hand, and success and failure
  // share the one notice.
  const copy = async (link: string) => {
    try {
      await navigator.clipboard.writeText(link);
      setCopied(`Copied ${link}`);
    } catch {
      setCopied(`Copy this link by hand: ${link}`);
    }
  };

  return (
    <main className="page wide">
      <TopBar title="Rooms" user={user} />
      <OutsideShellNotice />
      {environment && (
        <p className="muted">
          Environment {environment.name} · {environment.kavoUrl}
        </p>
      )}
      <Alert text={error} />
      <Notice text={copied} success />
      {user && (
        <ul className="rooms" aria-label="Rooms">
          {rooms.map((room) => {
            // The plain address serves both ways of opening the room, through the bridge or as an
            // ordinary link that also works without the shell. The deep link derived from it is
            // the form shown as text and copied.
            const address = roomAddress(room, token);
            const deepLink = deepLinkOf(address);
            return (
              <li key={room.id} className="card">
                <div>
                  <h2>{room.name}</h2>
                  <p className="muted">{room.topic}</p>
                  <span className="link-text">{deepLink}</span>
                </div>
                <div className="actions">
                  <button
                    type="button"
                    className="primary"
                    onClick={() => bridge?.openWindow(address)}
                    disabled={!bridge}
                  >
                    Open {room.name}
                  </button>
                  <a href={address} target="_blank" rel="noreferrer">
                    New window
                  </a>
                  <button type="button" onClick={() => void copy(deepLink)}>
                    Copy link
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <LocalServices />
    </main>
  );
}
