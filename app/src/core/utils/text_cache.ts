/** How core reads the local cache (the appearance settings); the app's cache is installed at start. */
export interface TextCache {
  getCache(key: string): Promise<string | undefined>;
}

let installed: TextCache = { getCache: async () => undefined };

/**
 * Its own small module so that installing the cache at start does not bring the readers
 * (currency formatting and its number helpers) into the start-up files.
 */
export const TextCaches = {
  install(cache: TextCache): void {
    installed = cache;
  },
  get current(): TextCache {
    return installed;
  },
};
