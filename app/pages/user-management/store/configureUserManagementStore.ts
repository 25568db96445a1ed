import { configureStore } from "@reduxjs/toolkit";
import { middleware, reducers } from "./index.js";

/**
 * A page store made of the library's three slices and middlewares. Request payloads carry
 * callbacks, so the store's serializability check is off.
 */
export function configureUserManagementStore() {
  return configureStore({
    reducer: reducers,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ serializableCheck: false, immutableCheck: false }).concat(
        ...middleware,
      ),
  });
}

export type UserManagementStore = ReturnType<typeof configureUserManagementStore>;
