/**
 * What a person reads when signing in, signing up or confirming fails: plain words for the
 * failures the authentication server and the network report, never a stack or an error name.
 */
export interface ErrorContext {
  /** The environment's name, for "cannot reach" texts. */
  environment: string;
  email?: string;
}

const SERVER_TEXTS: readonly [RegExp, (context: ErrorContext) => string][] = [
  [/^invalid email or password$/i, () => "The email address or the password is wrong."],
  [
    /^email address not confirmed$/i,
    (c) =>
      `The account ${c.email ? `${c.email} ` : ""}is not confirmed yet. Open the confirmation ` +
      "link we sent, or paste its code below.",
  ],
  [
    /one-time passcode/i,
    () => "The passcode is wrong or has expired. Ask for a new one and try again.",
  ],
  [/already (registered|exists|in use)/i, () => "An account with this email address exists."],
  [/password must be at least (\d+)/i, () => "Choose a password of at least 8 characters."],
  [/^(invalid email address|missing field: email)$/i, () => "Enter a valid email address."],
  [/^missing field: pwd$/i, () => "Enter your password."],
  [/confirmation/i, () => "This confirmation code is wrong or has expired."],
  [/too many/i, () => "Too many attempts. Wait a minute and try again."],
];

function messageOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String((error as { message: unknown }).message);
  }
  return "";
}

function isUnreachable(error: unknown, message: string): boolean {
  const name = error instanceof Error ? error.name : "";
  return (
    name === "NetworkError" ||
    /failed to fetch|networkerror|load failed|econnrefused|fetch failed/i.test(message)
  );
}

/** A one-line text for `error` that a person understands. */
export function friendlyError(error: unknown, context: ErrorContext): string {
  const message = messageOf(error).trim();
  // The page's own texts (about environments and guest sessions) are already for people.
  if (error instanceof Error && error.name === "EnvironmentError") return message;
  if (isUnreachable(error, message)) {
    return (
      `The sign-in server of ${context.environment} cannot be reached. Check your ` +
      "connection, or try again in a moment."
    );
  }
  for (const [pattern, text] of SERVER_TEXTS) {
    if (pattern.test(message)) return text(context);
  }
  // A short server text is shown as it is; anything else (a stack, markup) is not.
  const plain = message.split("\n")[0];
  if (plain && plain.length <= 120 && !/[<>{}]|\bat\s+\S+\s*\(/.test(plain)) {
    return `That did not work: ${plain.replace(/\.$/, "")}.`;
  }
  return "That did not work. Try again in a moment.";
}
