import type { UnknownAction } from "@reduxjs/toolkit";
import { describe, expect, it, vi } from "vitest";
import { chainCallbacks } from "./chainCallbacks.js";

const errorCreator = (error: unknown) => ({
  type: "[test] error",
  payload: { error: { message: (error as Error).message } },
});

function recorder() {
  const calls: string[] = [];
  const dispatched: UnknownAction[] = [];
  const store = { dispatch: (action: UnknownAction) => dispatched.push(action) };
  const step =
    (name: string, fail = false) =>
    async (value?: unknown) => {
      calls.push(value === undefined ? name : `${name}(${String(value)})`);
      if (fail) {
        throw new Error(`${name} failed`);
      }
      return "ignored";
    };
  return { calls, dispatched, store, step };
}

describe("chainCallbacks", () => {
  it("runs onBusy, the handler, onSuccess and onDone in order and completes with the result", async () => {
    const { calls, store, step } = recorder();
    const result = await chainCallbacks({
      handler: async () => {
        calls.push("handler");
        return 42;
      },
      payload: { onBusy: step("busy"), onSuccess: step("success"), onDone: step("done") },
      store,
      errorCreator,
    });
    expect(calls).toEqual(["busy", "handler", "success(42)", "done"]);
    expect(result).toBe(42);
  });

  it("does nothing at all without a handler", () => {
    const { calls, dispatched, store, step } = recorder();
    const result = chainCallbacks({
      handler: undefined,
      payload: { onBusy: step("busy"), onDone: step("done"), onError: step("error") },
      store,
      errorCreator,
    });
    expect(result).toBeUndefined();
    expect(calls).toEqual([]);
    expect(dispatched).toEqual([]);
  });

  type Fails = { busy?: boolean; handler?: boolean; success?: boolean };
  it.each<[string, Fails, string[]]>([
    ["onBusy", { busy: true }, ["busy", "error(Error: busy failed)", "done"]],
    ["the handler", { handler: true }, ["busy", "error(Error: handler failed)", "done"]],
    [
      "onSuccess",
      { success: true },
      ["busy", "success(7)", "error(Error: success failed)", "done"],
    ],
  ])(
    "a failure in %s dispatches the error action with the payload members",
    async (_, fails, expected) => {
      const { calls, dispatched, store, step } = recorder();
      const result = await chainCallbacks({
        handler: async () => {
          if (fails.handler) {
            throw new Error("handler failed");
          }
          return 7;
        },
        payload: {
          email: "a@example.com",
          onBusy: step("busy", fails.busy),
          onSuccess: step("success", fails.success),
          onError: step("error"),
          onDone: step("done"),
        },
        store,
        errorCreator,
      });
      expect(result).toBeUndefined();
      expect(calls).toEqual(expected);
      expect(dispatched).toHaveLength(1);
      expect(dispatched[0]).toMatchObject({
        type: "[test] error",
        email: "a@example.com",
        payload: { error: { message: expect.stringContaining("failed") } },
      });
    },
  );

  it("starts onError without waiting for it", async () => {
    const { store } = recorder();
    let release: () => void = () => undefined;
    const onError = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const onDone = vi.fn();
    await chainCallbacks({
      handler: async () => {
        throw new Error("no");
      },
      payload: { onError, onDone },
      store,
      errorCreator,
    });
    expect(onError).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledOnce();
    release();
  });

  it("fails when onDone fails", async () => {
    const { store, step } = recorder();
    await expect(
      chainCallbacks({
        handler: async () => 1,
        payload: { onDone: step("done", true) },
        store,
        errorCreator,
      }),
    ).rejects.toThrow("done failed");
  });
});
