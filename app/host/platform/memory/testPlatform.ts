import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from "./index.js";

/**
 * Creates in-memory platforms for one test file and removes their temporary folders after
 * each test: `const setup = usePlatforms(afterEach);` at the top level of the file.
 */
export function usePlatforms(
  afterEach: (cleanup: () => void) => void,
): (options?: MemoryPlatformOptions) => MemoryPlatform {
  const created: MemoryPlatform[] = [];
  afterEach(() => {
    for (const platform of created.splice(0)) platform.control.dispose();
  });
  return (options) => {
    const platform = createMemoryPlatform(options);
    created.push(platform);
    return platform;
  };
}
