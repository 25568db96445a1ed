import type { Environment } from "./environments.js";
import type { SessionClient } from "./sessionClient.js";

/** What every sign-in form gets from the authentication page. */
export interface FormProps {
  client: SessionClient;
  environment: Environment;
  /** The text a person reads for a failure (the email makes some texts clearer). */
  describe: (error: unknown, email?: string) => string;
  /** The library now holds a signed-in user. */
  onSignedIn: () => void;
}
