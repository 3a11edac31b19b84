/** The app shell kept on the device so the app starts without a network. */
export interface OfflineShell {
  /**
   * Starts keeping the shell; resolves once it is kept, or has failed (a failure only costs
   * the offline start), or at once when `signal` aborts (the keeping goes on regardless).
   */
  install(signal?: AbortSignal): Promise<void>;
}
