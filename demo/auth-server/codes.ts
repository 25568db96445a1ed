import type { ServerContext } from "./context.js";
import { keyedHash, randomPasscode, randomToken, sameText } from "./crypto/tokens.js";
import type { OutboxKind } from "./outbox.js";
import type { CodeKind } from "./store/AuthStore.js";

const MAX_PASSCODE_ATTEMPTS = 5;

const OUTBOX_KIND: Record<CodeKind, OutboxKind> = {
  passcode: "one-time-passcode",
  confirm: "confirm-registration",
  reset: "password-reset",
};

function linkWith(base: string | undefined, token: string): string | undefined {
  if (!base) {
    return undefined;
  }
  const url = new URL(base);
  url.searchParams.set("token", token);
  return url.toString();
}

/** Makes a code of a kind for an address (replacing an earlier one) and sends it to the user. */
export function sendCode(
  context: ServerContext,
  kind: CodeKind,
  email: string,
  options: { ttlSeconds: number; linkBase?: string },
): { expiresAt: number } {
  const secret = kind === "passcode" ? randomPasscode() : randomToken();
  const expiresAt = context.now() + options.ttlSeconds * 1000;
  context.store.replaceCode({
    code_hash: keyedHash(context.secrets.signingKey, `${kind}:${secret}`),
    kind,
    email,
    expires_at: expiresAt,
    attempts: 0,
  });
  context.outbox.deliver({
    to: email,
    kind: OUTBOX_KIND[kind],
    secret,
    link: linkWith(options.linkBase, secret),
    sentAt: new Date(context.now()).toISOString(),
  });
  return { expiresAt };
}

/** Uses a confirmation or reset token once; the address it was sent to, or nothing. */
export function redeemToken(
  context: ServerContext,
  kind: "confirm" | "reset",
  token: string,
): string | undefined {
  const hash = keyedHash(context.secrets.signingKey, `${kind}:${token}`);
  return context.store.transaction(() => {
    const row = context.store.codeByHash(kind, hash);
    if (!row) {
      return undefined;
    }
    context.store.deleteCode(hash);
    return row.expires_at > context.now() ? row.email : undefined;
  });
}

/**
 * Checks a one-time passcode for an address. A valid code is used up when `consume` is set;
 * wrong guesses count, and too many of them void the code.
 */
export function checkPasscode(
  context: ServerContext,
  email: string,
  code: string,
  consume: boolean,
): boolean {
  return context.store.transaction(() => {
    const row = context.store.codeForEmail("passcode", email);
    if (!row || row.expires_at <= context.now()) {
      return false;
    }
    const hash = keyedHash(context.secrets.signingKey, `passcode:${code}`);
    if (!sameText(hash, row.code_hash)) {
      if (row.attempts + 1 >= MAX_PASSCODE_ATTEMPTS) {
        context.store.deleteCode(row.code_hash);
      } else {
        context.store.countFailedAttempt(row.code_hash);
      }
      return false;
    }
    if (consume) {
      context.store.deleteCode(row.code_hash);
    }
    return true;
  });
}
