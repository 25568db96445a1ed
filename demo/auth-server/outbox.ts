import { appendFileSync, chmodSync } from "node:fs";

export type OutboxKind = "one-time-passcode" | "confirm-registration" | "password-reset";

/** A message the server would mail to a user: passcodes and confirmation or reset tokens. */
export interface OutboxMessage {
  to: string;
  kind: OutboxKind;
  /** The code or token the user needs. */
  secret: string;
  /** Where the user would follow it, when the request named a page. */
  link?: string;
  sentAt: string;
}

/** Delivers messages to users. The log never sees them. */
export interface Outbox {
  deliver(message: OutboxMessage): void;
}

/** Appends each message as one JSON line to a development file readable only by its owner. */
export function fileOutbox(file: string): Outbox {
  return {
    deliver(message) {
      appendFileSync(file, `${JSON.stringify(message)}\n`, { mode: 0o600 });
      chmodSync(file, 0o600);
    },
  };
}

/** Hands each message to a function (tests, or a mailer). */
export function callbackOutbox(callback: (message: OutboxMessage) => void): Outbox {
  return { deliver: callback };
}

/** Keeps messages in memory; `latest` finds the newest of a kind for an address. */
export function memoryOutbox(): Outbox & {
  messages: OutboxMessage[];
  latest(to: string, kind: OutboxKind): OutboxMessage | undefined;
} {
  const messages: OutboxMessage[] = [];
  return {
    messages,
    deliver(message) {
      messages.push(message);
    },
    latest(to, kind) {
      const address = to.trim().toLowerCase();
      return [...messages].reverse().find((m) => m.to === address && m.kind === kind);
    },
  };
}
