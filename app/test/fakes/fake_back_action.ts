import type { BackAction } from '../../src/platform/back_action/types';

/** A back button a test presses; it remembers whether the app asked to handle back. */
export class FakeBackAction implements BackAction {
  canHandle = false;
  private handler: (() => void) | null = null;

  listen(handler: () => void): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  setCanHandle(canHandle: boolean): void {
    this.canHandle = canHandle;
  }

  /** Presses back; false when the platform would have handled it itself (leaving the app). */
  press(): boolean {
    if (!this.canHandle || !this.handler) return false;
    this.handler();
    return true;
  }
}
