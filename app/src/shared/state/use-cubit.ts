import { useEffect, useState } from "react";
import type { Cubit } from "./cubit";

/**
 * Renders with the cubit's current state and re-renders on every emit.
 *
 * The state is held as component state rather than read through `useSyncExternalStore`: an external
 * store's change is always rendered synchronously, so an answer arriving from the network would mount
 * whole screens, with their effects, in one long task. A component update is rendered at the priority
 * of what caused it instead: at once for typing and taps, in a task of its own for network answers.
 */
export function useCubit<S>(cubit: Cubit<S>): S {
  const [held, setHeld] = useState(() => ({ cubit, state: cubit.state }));
  useEffect(() => {
    const take = (state: S) =>
      setHeld((previous) => (previous.cubit === cubit && previous.state === state ? previous : { cubit, state }));
    const unsubscribe = cubit.subscribe(take);
    // An emit between the render and the subscription is not missed.
    take(cubit.state);
    return unsubscribe;
  }, [cubit]);
  // Until the effect has run for a new cubit, its own state is the one shown.
  return held.cubit === cubit ? held.state : cubit.state;
}
