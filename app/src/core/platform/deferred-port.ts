type Listen = (...args: never[]) => () => void;
type Call = (...args: never[]) => Promise<unknown>;

/**
 * A port whose implementation is loaded on its first use, so that code for another platform is
 * not downloaded with the first screen: each call waits for it, and each listener method (which
 * answers with its own removal at once) attaches the listener as soon as it is in; removed before
 * that, the listener is never attached. A failed load fails the calls (the next call loads again)
 * and leaves the listeners of that attempt unattached.
 */
export function deferredPort<T extends object>(
  load: () => Promise<T>,
  /** Every method of the port: a call (answers with a promise) or a listener (answers with its removal). */
  methods: { readonly [K in keyof T]-?: "call" | "listener" },
): T {
  let loading: Promise<T> | null = null;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const port: Record<PropertyKey, unknown> = {};
  for (const name of Object.keys(methods) as (keyof T & string)[]) {
    if (methods[name] === "call") {
      port[name] = async (...args: never[]) => ((await loaded())[name] as Call)(...args);
      continue;
    }
    port[name] = (...args: never[]) => {
      let removed = false;
      let remove: (() => void) | null = null;
      loaded().then(
        (implementation) => {
          if (!removed) remove = (implementation[name] as Listen)(...args);
        },
        () => undefined,
      );
      return () => {
        removed = true;
        remove?.();
      };
    };
  }
  return port as T;
}
