// A side of the app (the family's, the teacher's) is one chunk of the web
// export, fetched the first time one of its routes shows, or
// earlier by `prefetch`. Its route files stay in the entry bundle as thin
// stand-ins, so the login never waits for a chunk and a child's phone never
// downloads the teacher area. On a phone the bundle holds every area and the
// load resolves at once.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DownloadFailed } from '../views/DownloadFailed';
import { colors } from '../views/theme';

type Screen = ComponentType<object>;

export interface Area<M> {
  /** Starts the download if it has not started; a failure leaves the next try free. */
  prefetch(): void;
  /** The area's module, once downloaded. */
  load(): Promise<M>;
  /** The area's module if it is already there, without waiting. */
  current(): M | undefined;
  /** A route's component that draws `pick(area)` once the area is there. */
  screen(pick: (area: M) => Screen): Screen;
}

export function loadArea<M>(load: () => Promise<M>): Area<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  const fetchArea = () => {
    pending ??= load().then(
      (area) => (loaded = area),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  return {
    prefetch: () => void fetchArea().catch(() => {}),
    load: fetchArea,
    current: () => loaded,
    screen(pick) {
      const lazyBody = () => lazy(async () => ({ default: pick(await fetchArea()) }));
      function AreaScreen(props: object) {
        // Decided once per mount: swapping the lazy form for the body later would remount it.
        const [Lazy, setLazy] = useState<Screen | null>(() => (loaded === undefined ? lazyBody() : null));
        if (!Lazy) {
          const Body = pick(loaded as M);
          return <Body {...props} />;
        }
        return (
          <AreaFailure retry={() => setLazy(() => lazyBody())}>
            <Suspense fallback={<View style={styles.screen} />}>
              <Lazy {...props} />
            </Suspense>
          </AreaFailure>
        );
      }
      return AreaScreen;
    },
  };
}

/** A download that failed (the network dropped) says so and can be tried again. */
class AreaFailure extends Component<{ retry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <DownloadFailed
        retry={() => {
          this.setState({ failed: false });
          this.props.retry();
        }}
      />
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
