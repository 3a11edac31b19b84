/** Gives the event loop a turn; long work awaits one between its slices. */
export type Yielder = () => Promise<void>;

/**
 * A turn of the event loop that a hidden page does not stretch to a second, as it does a
 * timer: a whole ride read or built in slices while the app is in the background still runs.
 */
export const nextTurn: Yielder = () =>
  new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.addEventListener('message', () => {
      port1.close();
      resolve();
    });
    port1.start();
    port2.postMessage(null);
  });
