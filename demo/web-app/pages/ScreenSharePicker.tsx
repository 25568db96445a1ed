/** Choosing a screen or window to share, from the shell's capture sources with thumbnails. */
import { useState } from "react";
import { Alert } from "../../../app/pages/shell/Alert.js";
import { failureText, mainBridge, type CaptureSource } from "./mainBridge.js";

export function ScreenSharePicker() {
  const bridge = mainBridge();
  const [sources, setSources] = useState<CaptureSource[] | null>(null);
  const [chosen, setChosen] = useState<CaptureSource | null>(null);
  const [error, setError] = useState("");

  const list = async () => {
    if (!bridge) return;
    setError("");
    try {
      setSources(await bridge.appGetDisplayMedia(["screen", "window"]));
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  return (
    <section className="card" aria-labelledby="share-heading">
      <h2 id="share-heading">Share your screen</h2>
      <Alert text={error} />
      {chosen ? (
        <div className="actions">
          <span role="status">You are sharing {chosen.name}.</span>
          <button type="button" onClick={() => setChosen(null)}>
            Stop sharing
          </button>
        </div>
      ) : (
        <div className="actions">
          <button type="button" onClick={list} disabled={!bridge}>
            Choose what to share
          </button>
        </div>
      )}
      {sources && !chosen && (
        <div className="sources" role="group" aria-label="Screens and windows">
          {sources.length === 0 && <p className="muted">Nothing can be shared right now.</p>}
          {sources.map((source) => (
            <button
              key={source.id}
              type="button"
              className="source"
              onClick={() => {
                setChosen(source);
                setSources(null);
              }}
            >
              {source.thumbnail ? (
                <img src={source.thumbnail} alt="" />
              ) : (
                <span className="no-thumbnail" aria-hidden="true" />
              )}
              <span>
                {source.name} <span className="muted">({source.type})</span>
              </span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
