/*
 * Holds the app-wide theme and auth cubits in a React context and creates each one only when a
 * component first asks for it. The provider makes the lazy holders, the hooks reach them through
 * the context, and the first `get` creates and starts the cubit during that component's render.
 * Unmounting the provider closes whichever cubits were created.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { sl } from "@/core/di/service-locator";
import { AuthCubit } from "@/features/auth/presentation/auth-cubit";
import { ThemeCubit } from "@/features/theme/presentation/theme-cubit";
import type { Cubit } from "@/shared/state/cubit";

/**
 * A root state holder taken from the registry the first time a screen asks for it, started right
 * after creation, and closed with the tree.
 */
export class LazyRootCubit<C extends Pick<Cubit<unknown>, "close">> {
  private instance: C | undefined;

  constructor(
    private readonly create: () => C,
    private readonly start: (cubit: C) => void,
  ) {}

  get(): C {
    if (!this.instance) {
      // Stored before `start` runs, so a `get` made while starting finds this instance instead of
      // creating another.
      this.instance = this.create();
      this.start(this.instance);
    }
    return this.instance;
  }

  close(): void {
    this.instance?.close();
    // Forgetting the instance lets a later `get` call `create` and `start` again.
    this.instance = undefined;
  }
}

interface RootCubits {
  theme: LazyRootCubit<ThemeCubit>;
  auth: LazyRootCubit<AuthCubit>;
}

const RootCubitsContext = createContext<RootCubits | null>(null);

function createRootCubits(): RootCubits {
  return {
    theme: new LazyRootCubit(
      () => sl.get(ThemeCubit),
      (cubit) => void cubit.loadData(),
    ),
    auth: new LazyRootCubit(
      () => sl.get(AuthCubit),
      (cubit) => void cubit.bootstrap(),
    ),
  };
}

/** Provides the app-wide state holders to every screen. */
export function AppProviders({ children }: { children: ReactNode }) {
  // Passed as a function, so later renders keep the same holders and the context value doesn't
  // change.
  const [cubits] = useState(createRootCubits);
  useEffect(
    () => () => {
      cubits.theme.close();
      cubits.auth.close();
    },
    [cubits],
  );
  return <RootCubitsContext.Provider value={cubits}>{children}</RootCubitsContext.Provider>;
}

function useRootCubits(): RootCubits {
  const cubits = useContext(RootCubitsContext);
  // The context defaults to null, so a hook used outside the provider fails here.
  if (!cubits) throw new Error("AppProviders is missing above this screen.");
  return cubits;
}

export function useThemeCubit(): ThemeCubit {
  return useRootCubits().theme.get();
}

export function useAuthCubit(): AuthCubit {
  return useRootCubits().auth.get();
}
