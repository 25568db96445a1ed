/** The development page server of the shell's pages (app/pages), as `npm start` runs it. */
import { join } from "node:path";
import { createServer as createPageServer, type ViteDevServer } from "vite";
import { projectFolder } from "./environment.js";

/** Read by the page build: the environment the sign-in page offers first. */
const PRESET_ENVIRONMENT_VARIABLE = "QUENDAL_DEV_ENVIRONMENT_URL";
/** Read by the host: where a development run loads the shell's pages from. */
export const PAGES_DEV_SERVER_VARIABLE = "QUENDAL_PAGES_URL";

/** The development page server of app/pages, presetting the demo environment. */
export async function startPageServer(environmentUrl: string): Promise<ViteDevServer> {
  process.env[PRESET_ENVIRONMENT_VARIABLE] = environmentUrl;
  const server = await createPageServer({
    configFile: join(projectFolder(), "app", "pages", "vite.config.ts"),
  });
  await server.listen();
  return server;
}

export function pageServerUrl(server: ViteDevServer): string {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("The development page server reports no address");
  return url;
}
