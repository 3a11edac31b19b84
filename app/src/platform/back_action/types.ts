/**
 * The system back action (Android's back button or gesture; the browser's back).
 * While the app says it can handle back, the platform hands every back action to the
 * handler; otherwise the platform does its own thing (leave the app or the page).
 */
export interface BackAction {
  /** Installs the one handler; returns the function that removes it. */
  listen(handler: () => void): () => void;
  /** Whether the next back action is the app's to handle (an open page or dialog). */
  setCanHandle(canHandle: boolean): void;
}
