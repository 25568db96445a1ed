import type { JsonRoute } from "../common/httpService.js";

export const GLIM_VERSION = "1.0.0";

/** The health path and the local API; the API's paths contain "/glim/". */
export const GLIM_ROUTES: Readonly<Record<string, JsonRoute>> = {
  "/health": (info) => ({ status: "ok", service: info.name, port: info.port }),
  "/glim/v1/info": (info) => ({
    service: info.name,
    version: info.version,
    pid: info.pid,
    startedAt: info.startedAt,
    uptimeMs: Math.round(process.uptime() * 1000),
  }),
};
