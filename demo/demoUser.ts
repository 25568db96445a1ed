/** The account every demo environment has, confirmed, so that a newcomer can sign in at once. */
import type { OutboxMessage } from "./auth-server/index.js";

export const DEMO_USER = { email: "demo@quendal.test", password: "quendal-demo" } as const;

async function post(url: string, body: unknown): Promise<{ status: number; text: string }> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Registers and confirms the demo user through the server's own routes; an existing account is
 * left as it is. `confirmations` yields the confirmation message the server sends.
 */
export async function seedDemoUser(
  authServerUrl: string,
  takeConfirmation: (email: string) => OutboxMessage | undefined,
): Promise<void> {
  const registered = await post(`${authServerUrl}/register`, {
    email: DEMO_USER.email,
    pwd: DEMO_USER.password,
    termsAccepted: true,
  });
  if (registered.status === 409) return;
  if (registered.status !== 200) {
    throw new Error(`The demo user could not be registered: ${registered.text}`);
  }
  const token = takeConfirmation(DEMO_USER.email)?.secret;
  const confirmed = token ? await post(`${authServerUrl}/confirm`, { token }) : undefined;
  if (confirmed?.status !== 200) throw new Error("The demo user could not be confirmed");
}
