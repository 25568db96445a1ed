/** The demo web application: the room list at "/", a room at "/chat/rooms/{id}". */
import { createRoot } from "react-dom/client";
import { HomePage } from "./HomePage.js";
import { RoomPage } from "./RoomPage.js";
import { roomIdOf, tokenFrom } from "./session.js";

const token = tokenFrom(window.location.href);
const roomId = roomIdOf(window.location.pathname);

createRoot(document.getElementById("root")!).render(
  roomId ? <RoomPage roomId={roomId} token={token} /> : <HomePage token={token} />,
);
