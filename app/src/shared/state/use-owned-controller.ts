import { useEffect, useRef, useState } from "react";

export interface Closable {
  readonly isClosed: boolean;
  close(): void;
}

/**
 * A controller that belongs to one mounted component: created with it and closed when it unmounts.
 * When React mounts the component a second time (strict mode does so once in development), the
 * closed controller is replaced by a new one, so the screen never talks to a closed controller and
 * every controller made is closed exactly once.
 */
export function useOwnedController<C extends Closable>(create: () => C): C {
  const factory = useRef(create);
  factory.current = create;
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.isClosed) {
      setController(() => factory.current());
      return;
    }
    return () => controller.close();
  }, [controller]);
  return controller;
}
