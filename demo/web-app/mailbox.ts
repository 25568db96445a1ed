/**
 * The demo environment's mailbox: the messages the authentication server would mail
 * (confirmation links, one-time passcodes), kept in memory and shown at /mailbox on loopback.
 */
import type { OutboxMessage } from "../auth-server/index.js";

/**
 * The oldest messages fall out beyond this number, which bounds the memory used.
 */
const MAX_MESSAGES = 50;

export class DemoMailbox {
  private readonly messages: OutboxMessage[] = [];

  /**
   * An arrow property keeps its this, so the function can be handed over as a bare callback.
   */
  deliver = (message: OutboxMessage): void => {
    this.messages.unshift(message);
    // The newest message sits at index 0, so cutting the tail drops the oldest: a 51st message
    // brings the length back to 50. Without the minimum, a short list would be stretched with
    // empty slots.
    this.messages.length = Math.min(this.messages.length, MAX_MESSAGES);
  };

  /**
   * Returns the live array, not a copy, so later deliveries show up in it.
   */
  list(): readonly OutboxMessage[] {
    return this.messages;
  }
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: a<b & c becomes
  // a&lt;b &amp; c. Quotes are covered too, since the result is also used inside attributes.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const KIND_TITLES: Record<string, string> = {
  "confirm-registration": "Confirm your account",
  "one-time-passcode": "Your one-time passcode",
  "password-reset": "Reset your password",
};

/** A small dark page; nothing in it runs a script. */
export function htmlPage(title: string, body: string): string {
  // The title is escaped here but the body is inserted as it is, so callers must escape every
  // value they put into it.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<style>body{background:#161616;color:#e1e1e1;font:16px/1.45 system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem}
li{background:#202020;border:1px solid #3a3a3a;border-radius:8px;padding:.8rem 1rem;margin:.6rem 0;list-style:none}
code{font-size:1.1rem;color:#ffd166}a{color:#7ab6ff}.muted{color:#a8a8a8}ul{padding:0}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export function mailboxPage(mailbox: DemoMailbox): string {
  const items = mailbox.list().map((message) => {
    const link = message.link
      ? `<div><a href="${escapeHtml(message.link)}">${escapeHtml(message.link)}</a></div>`
      : "";
    return `<li><div class="muted">${escapeHtml(message.sentAt)} · to ${escapeHtml(message.to)}</div>
<strong>${escapeHtml(KIND_TITLES[message.kind] ?? message.kind)}</strong>
<div>Code: <code>${escapeHtml(message.secret)}</code></div>${link}</li>`;
  });
  const body = items.length
    ? `<ul>${items.join("")}</ul>`
    : `<p class="muted">No mail yet. Sign up or ask for a passcode on the sign-in page.</p>`;
  return htmlPage("Demo mailbox", body);
}
