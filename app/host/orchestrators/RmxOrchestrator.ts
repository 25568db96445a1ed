import { RMX_ARGS, RMX_CONFIG } from "./constants.js";
import { ProcessOrchestrator } from "./ProcessOrchestrator.js";

let instance: RmxOrchestrator | null = null;

/** The video engine "QuendalVideoEngine" on its fixed port 53001. */
export class RmxOrchestrator extends ProcessOrchestrator {
  private constructor() {
    super({
      label: RMX_CONFIG.PROCESS_NAME,
      resources: {
        darwin: ["rmx", "MacOS", RMX_CONFIG.PROCESS_NAME],
        win32: [`${RMX_CONFIG.PROCESS_NAME}.exe`],
        linux: [RMX_CONFIG.PROCESS_NAME],
      },
      args: [RMX_ARGS.WEB_API_MODE, RMX_ARGS.WEB_API_PORT, String(RMX_CONFIG.PORT)],
      maxStartRetries: 0,
    });
  }

  /** The one instance of this run, made on first use. */
  static getInstance(): RmxOrchestrator {
    instance ??= new RmxOrchestrator();
    return instance;
  }
}
