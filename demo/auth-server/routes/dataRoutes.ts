import type { ServerContext } from "../context.js";
import type { ApiRequest } from "../http/ApiRequest.js";
import { requireUser } from "../sessions.js";

/** The signed-in user's data record. */
export async function getUserData(context: ServerContext, request: ApiRequest) {
  const { user } = requireUser(context, request.bearer);
  return { uid: user.uid, metadata: context.store.userData(user.uid) ?? {} };
}

/** Merges the body's members into the user's record and answers the stored record. */
export async function updateUserData(context: ServerContext, request: ApiRequest) {
  const { user } = requireUser(context, request.bearer);
  const body = await request.body();
  const metadata = { ...(context.store.userData(user.uid) ?? {}), ...body };
  context.store.saveUserData(user.uid, metadata, context.now());
  return { uid: user.uid, metadata };
}
