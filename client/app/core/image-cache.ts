// Keeps the radios' logos on the device.
export const imageCacheSteps = {
  /** Resolves true when the cache is ready; images load without it otherwise. */
  async initCache(): Promise<boolean> {
    return false;
  },
};
