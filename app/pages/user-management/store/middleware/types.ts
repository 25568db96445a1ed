import type { Dispatch, Middleware, MiddlewareAPI, UnknownAction } from "@reduxjs/toolkit";
import type { UserManagementState } from "../state.js";

export type UserManagementMiddleware = Middleware<object, UserManagementState>;

export type StoreApi = MiddlewareAPI<Dispatch<UnknownAction>, UserManagementState>;

/** The request a middleware starts for an action; nothing for actions it does not handle. */
export type RequestFor = (action: UnknownAction, store: StoreApi) => (() => unknown) | undefined;
