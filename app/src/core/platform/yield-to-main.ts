/**
 * Ends the current task and resumes in a new one, so the browser may paint and handle input in
 * between: `scheduler.yield()` where the browser has it (its continuation runs before other queued
 * work), a message on a channel otherwise (not clamped as nested timers are).
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}
