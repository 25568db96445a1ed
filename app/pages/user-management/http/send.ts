import { NetworkError } from "./networkError.js";

export interface RawResponse {
  status: number;
  ok: boolean;
  text: string;
}

/**
 * Sends one request and reads the whole response text. A request that gets no response (or
 * whose response breaks off) fails with a `NetworkError`; every status is returned as it is.
 */
export async function send(url: string, init: RequestInit): Promise<RawResponse> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw new NetworkError(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw new NetworkError(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  }
  return { status: response.status, ok: response.status >= 200 && response.status <= 299, text };
}
