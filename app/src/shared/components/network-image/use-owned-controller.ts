import { useEffect, useState } from "react";

interface Closable {
  readonly isClosed: boolean;
  close(): void;
}

/**
 * A controller that belongs to one mounted component: created with it and closed when it unmounts.
 * When React remounts the component (strict mode does so once), a closed controller is replaced.
 */
export function useOwnedController<C extends Closable>(create: () => C): C {
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.isClosed) {
      setController(create);
      return;
    }
    return () => controller.close();
    // The factory is read only when a replacement is needed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return controller;
}
