import type { ExtraHeaders, JsonRecord } from "../../contracts/types.js";
import { ServerResponseError } from "../../http/networkError.js";
import { send } from "../../http/send.js";
import { randomUuid } from "../uuid.js";
import { baseUrlOf, methodOf, routeOf, type EndpointName, type RouteParams } from "../endpoints.js";
import { configOf, getContext, type ServerLoginContext } from "./context.js";

export interface ServerActionOptions {
  body?: JsonRecord;
  extraHeaders?: ExtraHeaders;
  /** Send the `Authorization` header; true unless given as false. */
  withAuthorization?: boolean;
  /** Puts this token in the `Authorization` header instead of the session's access token. */
  bearerToken?: string;
  params?: RouteParams;
}

function clientIdOf(context: ServerLoginContext): string {
  context.clientId ??= randomUuid();
  return context.clientId;
}

/** Sends one request of a context to its authentication server and reads the JSON answer. */
export async function sendServerAction<T = JsonRecord>(
  context: ServerLoginContext,
  endpoint: EndpointName,
  options: ServerActionOptions = {},
): Promise<T> {
  const config = configOf(context);
  const headers: Record<string, string> = {};
  if (options.withAuthorization !== false) {
    headers.Authorization = `Bearer ${options.bearerToken ?? context.instance.AccessToken ?? ""}`;
  }
  if (options.body !== undefined) {
    headers["Content-Type"] = "application/json";
  }
  const serviceToken = config["x-service-token"];
  if (serviceToken) {
    headers["x-service-token"] = serviceToken;
  }
  headers["X-CLIENT-ID"] = clientIdOf(context);
  Object.assign(headers, options.extraHeaders ?? {});

  const url = baseUrlOf(config) + routeOf(config, endpoint, options.params);
  const response = await send(url, {
    method: methodOf(endpoint),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  if (!response.ok) {
    throw new ServerResponseError(response.text, response.status);
  }
  return (response.text === "" ? {} : JSON.parse(response.text)) as T;
}

/** Sends one request of the current service name's context. */
export function performServerAction<T = JsonRecord>(
  endpoint: EndpointName,
  options: ServerActionOptions = {},
): Promise<T> {
  return sendServerAction<T>(getContext(), endpoint, options);
}
