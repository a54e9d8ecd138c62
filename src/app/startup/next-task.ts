/**
 * Settles in a later task of the page, so that the browser may paint and
 * handle input between two long stretches of start-up work: with the
 * scheduler's yield where the browser has it (it keeps this page's place in
 * the queue), else behind a message, which unlike a timer is not held back
 * to a minimum delay.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') {
    return scheduler.yield();
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
