/** The app shell kept on the device so the app starts without a network. */
export interface OfflineShell {
  /** Starts keeping the shell, without waiting for it; a failure only costs the offline start. */
  install(): void;
}
