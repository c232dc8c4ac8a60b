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

/**
 * A screen whose code is loaded when it is first shown, behind the splash. When loading fails (no
 * connection, the server down) the screen's error view offers "تلاش دوباره", which loads it anew:
 * a failed load is never kept, so the screen opens as soon as the server answers again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // The features the screens after sign-in use are registered with the first of them (`initFeatures`).
  // The error view's way back comes along (it never fails the screen).
  const make = () =>
    lazy(() =>
      Promise.all([initFeatures(), load(), preloadScreenLoadErrorBar()]).then(([, screen]) => ({ default: screen })),
    );
  let shared = make();
  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => shared);
    const retry = () => {
      if (Screen === shared) shared = make();
      setScreen(() => shared);
    };
    return (
      <LoadBoundary onRetry={retry}>
        <Suspense fallback={<SplashScreen />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}
