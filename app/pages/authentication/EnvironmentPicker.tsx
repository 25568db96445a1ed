/** Choosing the environment to sign in to, and adding one by its web address. */
import { useState, type FormEvent } from "react";
import { Alert } from "../shell/Alert.js";
import { Field } from "../shell/Field.js";
import { useAsyncAction } from "../shell/useAsyncAction.js";
import {
  environmentAddress,
  fetchEnvironment,
  originOf,
  type Environment,
  type EnvironmentList,
} from "./environments.js";

interface Props {
  list: EnvironmentList;
  disabled: boolean;
  onSelect: (origin: string) => void;
  onAdd: (environment: Environment) => void;
  onRemove: (origin: string) => void;
}

export function EnvironmentPicker({ list, disabled, onSelect, onAdd, onRemove }: Props) {
  const [addRequested, setAdding] = useState(false);
  const adding = addRequested || list.environments.length === 0;
  const [address, setAddress] = useState("");
  const { busy, error, run } = useAsyncAction((failure) =>
    failure instanceof Error && failure.name === "EnvironmentError"
      ? failure.message
      : "That environment could not be added. Try again.",
  );

  const add = async (event: FormEvent) => {
    event.preventDefault();
    let found: Environment | undefined;
    const added = await run(async () => {
      found = await fetchEnvironment(environmentAddress(address));
    });
    if (added && found) {
      onAdd(found);
      setAddress("");
      setAdding(false);
    }
  };

  return (
    <section className="card" aria-labelledby="environment-heading">
      <h2 id="environment-heading">Environment</h2>
      {list.environments.length > 0 && (
        <>
          <label htmlFor="environment-select">Sign in to</label>
          <select
            id="environment-select"
            value={list.selected ?? ""}
            disabled={disabled}
            onChange={(e) => onSelect(e.target.value)}
          >
            {list.environments.map((environment) => (
              <option key={environment.url} value={originOf(environment.url)}>
                {environment.name} ({originOf(environment.url)})
              </option>
            ))}
          </select>
        </>
      )}
      {adding ? (
        <form onSubmit={add} aria-label="Add an environment" noValidate>
          <Alert text={error} />
          <Field
            id="environment-address"
            label="Web address of the environment"
            type="url"
            placeholder="https://meet.example.com"
            value={address}
            onValue={setAddress}
          />
          <div className="actions">
            <button className="primary" type="submit" disabled={busy || !address.trim()}>
              {busy ? "Looking…" : "Add environment"}
            </button>
            {list.environments.length > 0 && (
              <button type="button" onClick={() => setAdding(false)}>
                Cancel
              </button>
            )}
          </div>
        </form>
      ) : (
        <div className="actions">
          <button type="button" className="link" onClick={() => setAdding(true)}>
            Add an environment
          </button>
          {list.selected && (
            <button
              type="button"
              className="link"
              disabled={disabled}
              onClick={() => list.selected && onRemove(list.selected)}
            >
              Remove this environment
            </button>
          )}
        </div>
      )}
    </section>
  );
}
