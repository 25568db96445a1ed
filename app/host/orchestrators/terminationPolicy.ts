import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { shared, type TerminationPolicy } from "../shared.js";
import { TERMINATION_POLICIES, TERMINATION_POLICY_FILE } from "./constants.js";

/** The policy file shipped beside this module. */
export function terminationPolicyFilePath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), TERMINATION_POLICY_FILE);
}

function isTerminationPolicy(value: unknown): value is TerminationPolicy {
  return (
    value === TERMINATION_POLICIES.ASSOCIATED_KILL_DEFAULT ||
    value === TERMINATION_POLICIES.OWNED_ONLY
  );
}

/**
 * Reads the policy from a policy file: "termination_policy" when that key holds a value,
 * otherwise "terminationPolicy". A missing or unreadable file, invalid JSON or an unknown value
 * all give "ASSOCIATED_KILL_DEFAULT".
 */
export function readTerminationPolicy(filePath: string): TerminationPolicy {
  try {
    const parsed: unknown = JSON.parse(readFileSync(filePath, "utf8"));
    if (typeof parsed !== "object" || parsed === null) {
      return TERMINATION_POLICIES.ASSOCIATED_KILL_DEFAULT;
    }
    const record = parsed as Record<string, unknown>;
    const candidate =
      record.termination_policy !== undefined && record.termination_policy !== null
        ? record.termination_policy
        : record.terminationPolicy;
    return isTerminationPolicy(candidate)
      ? candidate
      : TERMINATION_POLICIES.ASSOCIATED_KILL_DEFAULT;
  } catch (_error) {
    return TERMINATION_POLICIES.ASSOCIATED_KILL_DEFAULT;
  }
}

/**
 * The policy file in force: the one named by `QUENDAL_TERMINATION_POLICY_FILE` when that is
 * set (test runs of the whole shell use it, so that their quit never ends the services of
 * another run on the machine), else the shipped one.
 */
export function activeTerminationPolicyFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUENDAL_TERMINATION_POLICY_FILE || terminationPolicyFilePath();
}

/** Reads the policy file into the shared record (once, when the orchestrators load). */
export function loadTerminationPolicy(filePath = activeTerminationPolicyFile()): TerminationPolicy {
  shared.terminationPolicy = readTerminationPolicy(filePath);
  return shared.terminationPolicy;
}

/** The policy read at start. */
export function getTerminationPolicy(): TerminationPolicy {
  return shared.terminationPolicy ?? TERMINATION_POLICIES.ASSOCIATED_KILL_DEFAULT;
}
