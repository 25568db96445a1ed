/*
 * Fetches or replaces a metadata record over HTTP with the authorization of the login service it
 * is given. Each call first asks that service for a token, then sends one request and takes
 * `metadata` from the JSON answer. Nothing is cached between calls, and a failure in any step
 * rejects the call.
 */
import type { AuthService } from "../contracts/AuthService.js";
import { DataService } from "../contracts/DataService.js";
import { isRecord, type DataConfig, type JsonRecord } from "../contracts/types.js";
import { send } from "../http/send.js";

interface DataConnection {
  Authorization: string;
  url: string;
}

function metadataOf(text: string): JsonRecord | undefined {
  // Text that is not JSON, an empty body included, throws here and so rejects the calling
  // operation.
  const body: unknown = JSON.parse(text);
  if (!isRecord(body)) {
    return undefined;
  }
  return body.metadata as JsonRecord | undefined;
}

/** Shapes the server's record by the defaults: only their members, defaults where unset. */
function applyDefaults(metadata: JsonRecord | undefined, defaults: JsonRecord): JsonRecord {
  const result: JsonRecord = { ...defaults };
  if (!isRecord(metadata)) {
    return result;
  }
  for (const key of Object.keys(defaults)) {
    const value = metadata[key];
    // Only null and undefined fall back; false, 0 and "" are real values. Defaults {a: 1, b: 2}
    // with metadata {a: 0, b: null, c: 3} give {a: 0, b: 2}.
    if (value !== undefined && value !== null) {
      result[key] = value;
    }
  }
  return result;
}

/** Reads and writes the signed-in user's data record at one HTTP endpoint. */
export class RestDataService extends DataService {
  readonly dataServerURL: string;
  readonly authService: AuthService;

  constructor(dataConfig: DataConfig | undefined, authService: AuthService) {
    super();
    // Fails at construction, so no instance exists without an endpoint.
    if (!dataConfig?.dataServerURL) {
      throw new Error("Configuration error: dataServerURL is not set");
    }
    this.dataServerURL = dataConfig.dataServerURL;
    this.authService = authService;
  }

  override get name(): string {
    return "Rest";
  }

  async dbConnect(): Promise<DataConnection> {
    // Asked for on every request, so a token renewed in between is picked up.
    const authorization = await this.authService.getAuthorization(false);
    return {
      Authorization: `${authorization.tokenType} ${authorization.accessToken}`,
      url: this.dataServerURL,
    };
  }

  override async getUserData(defaults?: JsonRecord): Promise<JsonRecord | undefined> {
    const { Authorization, url } = await this.dbConnect();
    const response = await send(url, { method: "GET", headers: { Authorization } });
    const metadata = metadataOf(response.text);
    // Without defaults the metadata is returned unshaped and may be undefined.
    return defaults ? applyDefaults(metadata, defaults) : metadata;
  }

  override async updateUserData(data: JsonRecord): Promise<JsonRecord | undefined> {
    const { Authorization, url } = await this.dbConnect();
    const response = await send(url, {
      method: "PUT",
      headers: { Authorization, "Content-Type": "application/json" },
      body: JSON.stringify(data),
    });
    return metadataOf(response.text);
  }
}
