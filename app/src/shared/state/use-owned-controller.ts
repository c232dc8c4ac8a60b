import { useEffect, useRef, useState } from "react";

export interface Closable {
  readonly isClosed: boolean;
  close(): void;
}

/**
 * A controller that belongs to one mounted component: created with it and closed when it unmounts.
 * When React mounts the component a second time (strict mode does so once in development), the
 * closed controller is replaced by a new one, so the screen never talks to a closed controller; and
 * a controller made for a render React threw away is closed too, so every controller made is
 * closed exactly once.
 */
export function useOwnedController<C extends Closable>(create: () => C): C {
  const factory = useRef(create);
  factory.current = create;
  // Every controller this component made, so one made for a discarded render is closed as well.
  const made = useRef<C[]>([]);
  const [controller, setController] = useState(() => {
    const first = create();
    made.current.push(first);
    return first;
  });
  useEffect(() => {
    for (const extra of made.current.splice(0)) if (extra !== controller && !extra.isClosed) extra.close();
    if (controller.isClosed) {
      setController(() => {
        const next = factory.current();
        made.current.push(next);
        return next;
      });
      return;
    }
    return () => controller.close();
  }, [controller]);
  return controller;
}
