/*
 * Maps the engine's exact request paths to functions that build their JSON answers from the
 * running service's info, so the reported port is the bound one; uptime is computed per request.
 */
import type { JsonRoute } from "../common/httpService.js";

export const VIDEO_ENGINE_VERSION = "1.0.0";

/** The engine's web API; every path begins with "/rmxapp/". */
export const VIDEO_ENGINE_ROUTES: Readonly<Record<string, JsonRoute>> = {
  "/rmxapp/v1/info/api": (info) => ({
    status: "ok",
    service: info.name,
    api: "v1",
    version: info.version,
    port: info.port,
  }),
  "/rmxapp/v1/info/engine": (info) => ({
    service: info.name,
    version: info.version,
    pid: info.pid,
    startedAt: info.startedAt,
    uptimeMs: Math.round(process.uptime() * 1000),
    platform: process.platform,
  }),
};
