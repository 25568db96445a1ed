/** The two local services of the shell: their ports and whether they answer. */
import { useState } from "react";
import { failureText, mainBridge } from "./mainBridge.js";

/**
 * Both fields are display text, because either may hold a failure message in place of a value.
 */
interface ServiceState {
  port: string;
  alive: string;
}

const UNKNOWN: ServiceState = { port: "", alive: "" };

/**
 * An empty port marks a service that was never probed; after a probe it holds a number or a
 * failure text.
 */
function describe({ port, alive }: ServiceState): string {
  return port ? `port ${port}, ${alive}` : "not checked yet";
}

/**
 * Both calls start together and are judged apart, so a rejected port request still leaves the
 * alive answer visible. A rejection becomes text rather than an error, which lets check go on and
 * clear its busy flag.
 */
async function probe(port: () => Promise<number>, alive: () => Promise<boolean>) {
  const [p, a] = await Promise.allSettled([port(), alive()]);
  return {
    port: p.status === "fulfilled" ? String(p.value) : failureText(p.reason),
    alive:
      a.status === "fulfilled" ? (a.value ? "answering" : "not answering") : failureText(a.reason),
  };
}

export function LocalServices() {
  const bridge = mainBridge();
  const [engine, setEngine] = useState(UNKNOWN);
  const [glim, setGlim] = useState(UNKNOWN);
  const [busy, setBusy] = useState(false);

  const check = async () => {
    if (!bridge) return;
    setBusy(true);
    // The bridge's methods are passed as bare functions, so they must work without their this. The
    // two services are probed side by side and their results appear together.
    const [e, g] = await Promise.all([
      probe(bridge.getRmxPort, bridge.isRmxProcessAlive),
      probe(bridge.getGlimPort, bridge.isGlimProcessAlive),
    ]);
    setEngine(e);
    setGlim(g);
    setBusy(false);
  };

  return (
    <section className="card" aria-labelledby="services-heading">
      <h2 id="services-heading">Local services</h2>
      <dl className="services" aria-live="polite">
        <dt>Video engine</dt>
        <dd>{describe(engine)}</dd>
        <dt>Second service</dt>
        <dd>{describe(glim)}</dd>
      </dl>
      <div className="actions">
        <button type="button" onClick={check} disabled={!bridge || busy}>
          {busy ? "Checking…" : "Check the local services"}
        </button>
      </div>
    </section>
  );
}
