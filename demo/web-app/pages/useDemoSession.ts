/*
 * Gathers what a page needs to know about its session: the token decides the user or the error
 * text, and shell notices fill in the environment.
 */
import { useEffect, useState } from "react";
import { mainBridge, NOTICES } from "./mainBridge.js";
import { checkSession, type DemoUser } from "./session.js";

export interface EnvironmentNotice {
  name: string;
  kavoUrl: string;
}

/** The page's user (checked with the server) and the shell's authentication-configuration notice. */
export function useDemoSession(token: string) {
  const [user, setUser] = useState<DemoUser | null>(null);
  const [error, setError] = useState("");
  const [environment, setEnvironment] = useState<EnvironmentNotice | null>(null);

  useEffect(() => {
    // An empty token is rejected before any request, so it also ends up as error text.
    checkSession(token).then(setUser, (failure: Error) => setError(failure.message));
  }, [token]);

  useEffect(() => {
    const bridge = mainBridge();
    if (!bridge) return undefined;
    return bridge.on(NOTICES.AUTH_CONFIG, (text) => {
      try {
        const notice = JSON.parse(String(text)) as Partial<EnvironmentNotice>;
        // Missing fields become empty strings. Text that is not JSON, or is JSON null, throws and
        // resets the environment to null.
        setEnvironment({ name: String(notice.name ?? ""), kavoUrl: String(notice.kavoUrl ?? "") });
      } catch {
        setEnvironment(null);
      }
    });
  }, []);

  return { user, error, environment };
}
