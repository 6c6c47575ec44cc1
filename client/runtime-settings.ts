/** Settings shared by the whole run of the library, changed by the app at start. */
export interface RuntimeSettings {
  /** A release build: less logging, no holder stack traces in the database caches. */
  release: boolean;
  /** Copies the given settings over the current ones. */
  merge(partial: Partial<Omit<RuntimeSettings, 'merge'>>): RuntimeSettings;
}

export const runtimeSettings: RuntimeSettings = {
  release: false,
  merge(partial) {
    Object.assign(runtimeSettings, partial);
    return runtimeSettings;
  },
};
