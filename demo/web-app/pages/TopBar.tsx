/*
 * Draws the header with the user's name and the sign-out button, and a notice for pages opened
 * without the shell. Both components ask `mainBridge` on render: without a bridge the button is
 * disabled and the notice appears.
 */
import { mainBridge } from "./mainBridge.js";
import type { DemoUser } from "./session.js";

export function TopBar({ title, user }: { title: string; user: DemoUser | null }) {
  const bridge = mainBridge();
  return (
    <header className="top-bar">
      <h1>{title}</h1>
      <div className="actions">
        {user && <span className="muted">{user.guest ? "Guest" : user.email}</span>}
        <button type="button" onClick={() => bridge?.signOut()} disabled={!bridge}>
          Sign out
        </button>
      </div>
    </header>
  );
}

export function OutsideShellNotice() {
  if (mainBridge()) return null;
  return (
    <div className="notice" role="status">
      This page runs outside the Quendal shell: the shell's features are not available here.
    </div>
  );
}
