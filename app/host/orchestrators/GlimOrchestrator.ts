import { GLIM_ARGS, GLIM_CONFIG } from "./constants.js";
import { ProcessOrchestrator } from "./ProcessOrchestrator.js";

let instance: GlimOrchestrator | null = null;

/** The second local service "QuendalGlim", on a free port that it reports itself. */
export class GlimOrchestrator extends ProcessOrchestrator {
  private constructor() {
    super({
      label: GLIM_CONFIG.PROCESS_NAME,
      resources: {
        darwin: [GLIM_CONFIG.PROCESS_NAME],
        win32: [`${GLIM_CONFIG.PROCESS_NAME}.exe`],
        linux: [GLIM_CONFIG.PROCESS_NAME],
      },
      args: [GLIM_ARGS.API, GLIM_ARGS.START, GLIM_ARGS.PORT, String(GLIM_CONFIG.PORT)],
      maxStartRetries: 3,
      startRetryDelayMs: 1000,
      serverReadyTimeout: GLIM_CONFIG.SERVER_READY_TIMEOUT,
    });
  }

  /** The one instance of this run, made on first use. */
  static getInstance(): GlimOrchestrator {
    instance ??= new GlimOrchestrator();
    return instance;
  }
}
