import { createAction } from "@reduxjs/toolkit";
import type { Authorization, JsonRecord, ServiceSpecification } from "../../contracts/types.js";
import type { DatabaseManager } from "../../database/DatabaseManager.js";
import type { RequestCallbacks } from "../../registry/chainCallbacks.js";
import { errorPayloadOf } from "./errorAction.js";

/** Turns the user record an authentication service reports into the members to store. */
export type UserSessionMapper = (user: JsonRecord) => JsonRecord;

export interface CreateAuthServicePayload extends RequestCallbacks {
  name?: string;
  config: ServiceSpecification;
  userSessionMapper?: UserSessionMapper;
  database?: DatabaseManager;
}

export const clearAuthServiceError = createAction("[auth service] clear error");
export const createAuthService = createAction<CreateAuthServicePayload>("[auth service] create");
export const getAuthorization = createAction(
  "[auth service] get authorization",
  (
    name: string | undefined,
    force?: boolean,
    onSuccess?: (authorization: Authorization) => unknown,
  ) => ({ payload: { name, force, onSuccess } as RequestCallbacks & JsonRecord }),
);
export const setService = createAction<{ name?: string } | undefined>(
  "[auth service] set current service",
);
export const authServiceInitialized = createAction<{ name: string }>("[auth service] initialized");
export const authServiceError = createAction("[auth service] error", (error: unknown) => ({
  payload: errorPayloadOf(error),
}));

export const authServiceActions = {
  clearAuthServiceError,
  createAuthService,
  getAuthorization,
  setService,
  authServiceInitialized,
  authServiceError,
};
