import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { initFeatures } from "@/core/di/injection-container";
import { SplashScreen } from "@/features/starter/presentation/pages/splash-screen";
import { preloadScreenLoadErrorBar, ScreenLoadError } from "@/shared/components/screen-load-error";

interface LoadBoundaryProps {
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

/** Catches a screen whose code failed to load and offers to load it again. */
class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    return this.state.failed ? <ScreenLoadError onRetry={this.retry} /> : this.props.children;
  }
}

/** A lazily loaded screen; `preload` asks for its code ahead of its first showing. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Loads the screen's code (and the features behind it) now; rejects when that fails. */
  preload(): Promise<void>;
}

interface Load<P extends object> {
  readonly start: () => Promise<{ default: ComponentType<P> }>;
  readonly Lazy: ComponentType<P>;
}

/**
 * A screen whose code is loaded when it is first shown (or asked for before, `preload`), behind the
 * splash. A screen whose code is already there is drawn at once, without passing through the splash:
 * a screen revealed from behind a fallback is held back until the fallback has shown for a while.
 * When loading fails (no connection, the server down) the screen's error view offers "تلاش دوباره",
 * which loads it anew: a failed load is never kept, so the screen opens as soon as the server answers again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // The features the screens after sign-in use are registered with the first of them (`initFeatures`).
  // The error view's way back comes along (it never fails the screen).
  let loaded: ComponentType<P> | null = null;
  const make = (): Load<P> => {
    let started: Promise<{ default: ComponentType<P> }> | null = null;
    const start = () =>
      (started ??= Promise.all([initFeatures(), load(), preloadScreenLoadErrorBar()]).then(([, screen]) => {
        loaded = screen;
        return { default: screen };
      }));
    return { start, Lazy: lazy(start) };
  };
  let shared = make();
  function LazyScreen(props: P) {
    // Chosen when the screen mounts (and on a retry): a component changing its type would be mounted anew.
    const [{ entry, Screen }, setChoice] = useState(() => ({ entry: shared, Screen: loaded ?? shared.Lazy }));
    const retry = () => {
      if (entry === shared) shared = make();
      setChoice({ entry: shared, Screen: shared.Lazy });
    };
    return (
      <LoadBoundary onRetry={retry}>
        <Suspense fallback={<SplashScreen />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.preload = () => shared.start().then(() => undefined);
  return LazyScreen;
}
