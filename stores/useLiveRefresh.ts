// A screen that shows what other devices change reads again when it is shown,
// when the app comes back to the foreground, on pull-to-refresh, and when the
// change feed says that a topic it shows has moved.
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { changeFeed, type ChangeFeed, type ChangeKey, type ChangeTopic } from '../services/changes';

export interface LiveRefresh {
  /** For a RefreshControl: true while a pull's read runs. */
  refreshing: boolean;
  onRefresh: () => void;
}

export interface LiveRefreshOptions {
  /** False in demo mode or without an account: nothing to follow. */
  enabled?: boolean;
  feed?: ChangeFeed;
  /** False where the screen already reads when it first opens (its own opening sequence). */
  readOnFirstFocus?: boolean;
}

/**
 * `load` gets the keys that moved, or nothing when everything is to be read
 * (shown, foreground, pull). It is taken afresh at each call, so it may be an
 * inline function; reads never overlap: one asked while another runs follows it once.
 */
export function useLiveRefresh(
  topics: ChangeTopic[],
  load: (moved?: ChangeKey[]) => unknown,
  options: LiveRefreshOptions = {},
): LiveRefresh {
  const enabled = options.enabled ?? true;
  const feed = options.feed ?? changeFeed;
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const running = useRef<Promise<void> | null>(null);
  const again = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const focusedBefore = useRef(options.readOnFirstFocus ?? true);

  // What the next read is for: the keys that moved, or null for everything.
  const wanted = useRef<Set<ChangeKey> | null | undefined>(undefined);

  const read = useCallback((keys?: ChangeKey[]): Promise<void> => {
    const prev = wanted.current;
    wanted.current = !keys || prev === null ? null : new Set([...(prev ?? []), ...keys]);
    if (running.current) {
      again.current = true;
      return running.current;
    }
    const run = async () => {
      do {
        again.current = false;
        const these = wanted.current;
        wanted.current = undefined;
        try {
          await latest.current(these ? [...these] : undefined);
        } catch {
          // the stores' loads report nothing; a failed read leaves what is shown
        }
      } while (again.current);
    };
    running.current = run().finally(() => {
      running.current = null;
    });
    return running.current;
  }, []);

  const topicKey = topics.join('|');
  // While shown: read once, follow the topics, read again back in the foreground.
  const whileShown = useCallback(() => {
    if (!enabled) return () => undefined;
    if (focusedBefore.current) void read();
    focusedBefore.current = true;
    const unfollow = topicKey ? feed.follow(topicKey.split('|'), (keys) => void read(keys)) : () => undefined;
    let state = AppState.currentState;
    const app = AppState.addEventListener('change', (next) => {
      if (next === 'active' && state !== 'active') void read();
      state = next;
    });
    return () => {
      unfollow();
      app.remove();
    };
  }, [enabled, feed, read, topicKey]);

  // Shown means focused in its navigator (tabs keep hidden screens mounted);
  // outside any navigator, mounted.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return whileShown();
    let stop = navigation.isFocused() ? whileShown() : undefined;
    const offFocus = navigation.addListener('focus', () => {
      stop ??= whileShown();
    });
    const offBlur = navigation.addListener('blur', () => {
      stop?.();
      stop = undefined;
    });
    return () => {
      offFocus();
      offBlur();
      stop?.();
    };
  }, [navigation, whileShown]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void read().finally(() => setRefreshing(false));
  }, [read]);

  return { refreshing, onRefresh };
}
