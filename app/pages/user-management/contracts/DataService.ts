import { notAvailable } from "./notAvailable.js";
import type { JsonRecord } from "./types.js";

/** The data service contract; every operation keeps this behaviour unless overridden. */
export class DataService {
  get name(): string {
    return "Generic";
  }

  deleteUserData(_uid?: string): Promise<unknown> {
    return notAvailable("deleteUserData");
  }

  getUserData(_defaults?: JsonRecord): Promise<JsonRecord | undefined> {
    return notAvailable("getUserData");
  }

  updateUserData(_data: JsonRecord): Promise<JsonRecord | undefined> {
    return notAvailable("updateUserData");
  }
}
