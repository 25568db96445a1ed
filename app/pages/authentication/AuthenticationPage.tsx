/**
 * The authentication page: the environment choice, the sign-in forms, and the reports to the
 * host. The host relies on this order: the environment record first (`changeEnv`), then
 * "auth-signed-in" with the token; "auth-signed-in" again after every load while signed in;
 * "auth-required" when nobody is signed in; "auth-signed-out" after a sign-out.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from "react";
import { Alert, Notice } from "../shell/Alert.js";
import { Brand } from "../shell/Brand.js";
import { authenticationBridge } from "../shell/desktopBridge.js";
import { pendingDeepLink } from "./deepLink.js";
import { EnvironmentPicker } from "./EnvironmentPicker.js";
import {
  environmentAddress,
  environmentFromDescription,
  fetchEnvironment,
  loadEnvironmentList,
  originOf,
  saveEnvironmentList,
  selectedEnvironment,
  withEnvironment,
  withoutEnvironment,
  type Environment,
  type EnvironmentList,
} from "./environments.js";
import type { FormProps } from "./formProps.js";
import { friendlyError } from "./friendlyError.js";
import { GuestForm } from "./GuestForm.js";
import { forgetReportedToken, tokenToReport } from "./reportedToken.js";
import { SessionClient, type SignedInUser } from "./sessionClient.js";
import { SignInForm } from "./SignInForm.js";
import { SignUpForm } from "./SignUpForm.js";

type Phase = "starting" | "signed-out" | "signed-in";
type Tab = "sign-in" | "sign-up" | "guest";

const TABS: readonly { id: Tab; label: string; form: ComponentType<FormProps> }[] = [
  { id: "sign-in", label: "Sign in", form: SignInForm },
  { id: "sign-up", label: "Create account", form: SignUpForm },
  { id: "guest", label: "Join as guest", form: GuestForm },
];

const client = new SessionClient();

export function AuthenticationPage() {
  const bridge = authenticationBridge();
  const [list, setList] = useState<EnvironmentList>(() => loadEnvironmentList(localStorage));
  const [phase, setPhase] = useState<Phase>("starting");
  const [user, setUser] = useState<SignedInUser | null>(null);
  const [tab, setTab] = useState<Tab>("sign-in");
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  const listRef = useRef(list);
  const deepLink = pendingDeepLink(window.location.href);
  const environment = selectedEnvironment(list);
  const Form = (TABS.find((t) => t.id === tab) ?? TABS[0]).form;

  const changeList = useCallback((next: EnvironmentList) => {
    listRef.current = next;
    saveEnvironmentList(localStorage, next);
    setList(next);
  }, []);

  const describe = useCallback(
    (failure: unknown, email?: string) =>
      friendlyError(failure, { environment: environment?.name ?? "this environment", email }),
    [environment?.name],
  );

  /** Hands the environment and the token to the host. */
  const reportSignedIn = useCallback(
    async (signedInTo: Environment) => {
      const user = client.user();
      const token = await tokenToReport(
        sessionStorage,
        { origin: originOf(signedInTo.url), uid: user?.uid ?? "" },
        () => client.token(),
      );
      setUser(user);
      setPhase("signed-in");
      bridge?.changeEnv(signedInTo);
      bridge?.applicationAuthenticationEvent({ type: "auth-signed-in", token });
    },
    [bridge],
  );

  /** Opens the environment's service; reports a stored session or that a sign-in is needed. */
  const open = useCallback(
    async (target: Environment | undefined) => {
      setPhase("starting");
      setUser(null);
      try {
        if (target && (await client.open(target))) {
          await reportSignedIn(target);
          return;
        }
      } catch (failure) {
        setError(describe(failure));
      }
      setPhase("signed-out");
      bridge?.applicationAuthenticationEvent({ type: "auth-required" });
    },
    [bridge, describe, reportSignedIn],
  );

  const signOut = useCallback(
    async (message: string) => {
      try {
        await client.signOut();
      } catch {
        // The local session is gone either way; the server forgets it when it expires.
      }
      forgetReportedToken(sessionStorage);
      setUser(null);
      setPhase("signed-out");
      setNotice(message);
      bridge?.applicationAuthenticationEvent({ type: "auth-signed-out" });
    },
    [bridge],
  );

  // First load: the preset environment of a development run, then the selected environment.
  useEffect(() => {
    void (async () => {
      let current = listRef.current;
      const preset = __QUENDAL_PRESET_ENVIRONMENT__;
      if (preset && !current.environments.some((e) => originOf(e.url) === originOf(preset))) {
        try {
          current = withEnvironment(current, await fetchEnvironment(environmentAddress(preset)));
          changeList(current);
        } catch (failure) {
          setError(describe(failure));
        }
      }
      await open(selectedEnvironment(current));
    })();
    // Runs once per page load.
  }, []);

  // The host's notices: sign-out from the web application, and its environment changes.
  useEffect(() => {
    if (!bridge) return undefined;
    const ids = bridge.IPC_MESSAGES.AUTH_PAGE;
    const stops = [
      bridge.on(ids.SIGN_OUT, () => {
        const name = selectedEnvironment(listRef.current)?.name ?? "the environment";
        void signOut(`You signed out of ${name}.`);
      }),
      bridge.on(ids.SIGN_OUT_FROM_ENVIRONMENT, (origin) => {
        setNotice(`You signed out of ${String(origin)}.`);
      }),
      bridge.on(ids.ENVIRONMENT_CHANGED, (text) => {
        try {
          const record: unknown = JSON.parse(String(text));
          const url = (record as { url?: unknown }).url;
          const changed = typeof url === "string" ? environmentFromDescription(url, record) : null;
          if (changed) changeList(withEnvironment(listRef.current, changed));
        } catch {
          // Not an environment record: the list stays as it is.
        }
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [bridge, changeList, signOut]);

  const select = (origin: string) => {
    setError("");
    setNotice("");
    const next = { ...listRef.current, selected: origin };
    changeList(next);
    void open(selectedEnvironment(next));
  };

  const add = (added: Environment) => {
    setError("");
    const next = withEnvironment(listRef.current, added);
    changeList(next);
    void open(added);
  };

  const remove = (origin: string) => {
    const next = withoutEnvironment(listRef.current, origin);
    changeList(next);
    void open(selectedEnvironment(next));
  };

  const signedIn = () => {
    setNotice("");
    setError("");
    if (environment) {
      void reportSignedIn(environment).catch((failure) => setError(describe(failure)));
    }
  };

  return (
    <main className="page">
      <Brand />
      <h1>Sign in to Quendal</h1>
      {!bridge && (
        <Notice text="This page runs outside the Quendal shell: signing in here opens nothing." />
      )}
      {deepLink && (
        <div className="notice" role="status">
          After you sign in, Quendal opens <span className="link-text">{deepLink}</span>
        </div>
      )}
      <Notice text={notice} success />
      <Alert text={error} />
      <EnvironmentPicker
        list={list}
        disabled={phase === "starting"}
        onSelect={select}
        onAdd={add}
        onRemove={remove}
      />
      {environment && phase === "starting" && (
        <div className="card actions" role="status">
          <div className="spinner" aria-hidden="true" />
          Connecting to {environment.name}…
        </div>
      )}
      {environment && phase === "signed-in" && (
        <section className="card" aria-labelledby="signed-in-heading">
          <h2 id="signed-in-heading">Signed in</h2>
          <p>
            {user?.isGuest ? "Guest" : user?.email} · {environment.name}
          </p>
          <div className="actions">
            <div className="spinner" aria-hidden="true" />
            <span role="status">Opening {environment.name}…</span>
            <button type="button" onClick={() => void signOut("You signed out.")}>
              Sign out
            </button>
          </div>
        </section>
      )}
      {environment && phase === "signed-out" && (
        <section className="card" aria-label="Sign-in methods">
          <div className="tabs" role="tablist">
            {TABS.map(({ id, label }) => (
              <button
                key={id}
                type="button"
                role="tab"
                id={`tab-${id}`}
                aria-selected={tab === id}
                aria-controls={`panel-${id}`}
                onClick={() => setTab(id)}
              >
                {label}
              </button>
            ))}
          </div>
          <div role="tabpanel" id={`panel-${tab}`} aria-labelledby={`tab-${tab}`}>
            <Form
              client={client}
              environment={environment}
              describe={describe}
              onSignedIn={signedIn}
            />
          </div>
        </section>
      )}
    </main>
  );
}
