/*
 * Tests the backend client against made-up answers instead of a network. Clients are typically
 * built with a fetch that records requests and a session store held in a Map, so a test can check
 * what was sent, what was stored and which session events were told. A second client over the same
 * store plays the next launch of the app. The closing tests load the client module anew under
 * changed environment values. The device store and process.env outlive a single test, so the first
 * is cleared before each one and the second put back after use.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LOCAL_BACKEND_URL } from './localBackend';
import { createBrivatonClient, type SessionStorage } from './supabase';

const URL_ = 'http://127.0.0.1:54321';
// Any key does: these clients never reach a backend.
const ANON_KEY = 'test-anon-key';

type Answer = (request: Request) => Response;

/** A fetch that records every request and answers without any network. */
function recordingFetch(answer: Answer = () => new Response('[]', { status: 200 })) {
  const requests: Request[] = [];
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Callers may pass a string, a URL or a Request with separate options; one Request made of
    // them lets tests read `url` and `headers` the same way.
    const request = new Request(input, init);
    requests.push(request);
    return answer(request);
  };
  return { requests, fetch: fetchFn as typeof fetch };
}

/** A plain in-memory session store, standing in for another device's. */
function memoryStorage(): SessionStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

/**
 * Answers the token endpoint, for a password and for a refresh alike, and gives 404 on other paths
 * such as sign-out. `expires_at` counts seconds and lies an hour ahead, well past the 120 seconds
 * under which the client stops using a remembered token.
 */
const sessionAnswer: Answer = (request) => {
  if (!request.url.includes('/auth/v1/token')) return new Response('{}', { status: 404 });
  return Response.json({
    access_token: 'header.payload.signature',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'refresh-1',
    user: {
      id: 'u1',
      aud: 'authenticated',
      role: 'authenticated',
      email: 'claire@example.org',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-03-02T07:15:00.000Z',
    },
  });
};

beforeEach(async () => {
  // A session left in the device store by one test would upset the key counts of another, such as
  // the single key expected when no storage is given.
  await AsyncStorage.clear();
});

describe('createBrivatonClient', () => {
  test('is created on Node without a WebSocket and sends nothing until asked', async () => {
    const { requests, fetch } = recordingFetch();
    const client = createBrivatonClient(URL_, ANON_KEY, { fetch, storage: memoryStorage() });
    const events: [string, unknown][] = [];
    const { data } = client.auth.onAuthStateChange((event, session) => {
      events.push([event, session]);
    });
    // This call loads the account client, which has a start event of its own. The listener still
    // hears one: whichever source speaks first sets `initialGiven`, and the other keeps quiet when
    // there is no session.
    const { data: current } = await client.auth.getSession();
    expect(current.session).toBeNull();
    expect(events).toEqual([['INITIAL_SESSION', null]]);
    expect(requests).toEqual([]);
    data.subscription.unsubscribe();
  });

  test.each([
    ['nothing is stored: signed out, told once', false, [['INITIAL_SESSION', null]]],
    ['a session is stored: that session, with no signed-out start before it', true, [['INITIAL_SESSION', 'u1']]],
  ])('tells the start once when %s', async (_, stored, expected) => {
    const storage = memoryStorage();
    if (stored) {
      const earlier = createBrivatonClient(URL_, ANON_KEY, { fetch: recordingFetch(sessionAnswer).fetch, storage });
      await earlier.auth.signInWithPassword({ email: 'claire@example.org', password: 'secret1' });
      await earlier.auth.stopAutoRefresh();
    }
    const client = createBrivatonClient(URL_, ANON_KEY, { fetch: recordingFetch().fetch, storage });
    const events: [string, string | null][] = [];
    const { data } = client.auth.onAuthStateChange((event, session) => {
      events.push([event, session?.user.id ?? null]);
    });
    // The account client is there once a call has gone through it; its own start event follows.
    await client.auth.getSession();
    // Start events arrive asynchronously, so this waits for the expected one and also for a
    // possible second one, which the comparison below would catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A stored session is also announced as a sign-in by the account client itself.
    expect(events.filter(([event]) => event === 'INITIAL_SESSION')).toEqual(expected);
    data.subscription.unsubscribe();
    await client.auth.stopAutoRefresh();
  });

  test('a listener dropped before the account client is there hears nothing', async () => {
    const storage = memoryStorage();
    const earlier = createBrivatonClient(URL_, ANON_KEY, { fetch: recordingFetch(sessionAnswer).fetch, storage });
    await earlier.auth.signInWithPassword({ email: 'claire@example.org', password: 'secret1' });
    await earlier.auth.stopAutoRefresh();

    const client = createBrivatonClient(URL_, ANON_KEY, { fetch: recordingFetch().fetch, storage });
    const heard: string[] = [];
    // Unsubscribing in the same turn comes before the storage read answers. That answer then finds
    // `dropped` set and returns, and the listener is already out of the set that is attached when
    // the account client loads.
    client.auth.onAuthStateChange((event) => heard.push(event)).data.subscription.unsubscribe();
    // Loads the account client and ends the stored session, which makes auth-js announce a
    // sign-out; a listener still attached would record it.
    await client.auth.signOut({ scope: 'local' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([]);
  });

  test('sends table reads through the given fetch with the anon key', async () => {
    const { requests, fetch } = recordingFetch(() => Response.json([{ id: 'c1' }]));
    const client = createBrivatonClient(URL_, ANON_KEY, { fetch, storage: memoryStorage() });
    const { data, error } = await client.from('children').select('*').eq('family_id', 'f1');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'c1' }]);
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(`${URL_}/rest/v1/children?select=*&family_id=eq.f1`);
    expect(requests[0].headers.get('apikey')).toBe(ANON_KEY);
    expect(requests[0].headers.get('authorization')).toBe(`Bearer ${ANON_KEY}`);
  });

  test('keeps a signed-in session in the given storage, where the next client finds it', async () => {
    const storage = memoryStorage();
    const first = recordingFetch(sessionAnswer);
    const client = createBrivatonClient(URL_, ANON_KEY, { fetch: first.fetch, storage });
    const { error } = await client.auth.signInWithPassword({ email: 'claire@example.org', password: 'secret1' });
    expect(error).toBeNull();
    expect(first.requests.map((r) => r.url)).toEqual([`${URL_}/auth/v1/token?grant_type=password`]);
    expect(storage.items.size).toBe(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);

    // A later launch: a new client over the same storage is signed in at once.
    const second = recordingFetch();
    const relaunched = createBrivatonClient(URL_, ANON_KEY, { fetch: second.fetch, storage });
    const { data } = await relaunched.auth.getSession();
    expect(data.session?.user.id).toBe('u1');
    // The stored token has about an hour left, so the session is taken as it is, with no refresh
    // call.
    expect(second.requests).toEqual([]);
    client.auth.stopAutoRefresh();
    relaunched.auth.stopAutoRefresh();
  });

  test('sends REST calls with the signed-in user\'s token, and the anon key again after sign-out', async () => {
    // Table calls get an empty list and sign-out gets a 404, which auth-js takes as already signed
    // out, so it still removes the local session.
    const { requests, fetch } = recordingFetch((request) =>
      request.url.includes('/auth/v1/') ? sessionAnswer(request) : Response.json([]),
    );
    const client = createBrivatonClient(URL_, ANON_KEY, { fetch, storage: memoryStorage() });
    // Makes a new table read and gives the header it carried. That read is the last request even
    // if a token lookup sent one before it.
    const bearer = async () => {
      await client.from('children').select('id');
      return requests.at(-1)?.headers.get('authorization');
    };
    await client.auth.signInWithPassword({ email: 'claire@example.org', password: 'secret1' });
    expect(await bearer()).toBe('Bearer header.payload.signature');
    expect(requests.at(-1)?.headers.get('apikey')).toBe(ANON_KEY);
    await client.auth.signOut({ scope: 'local' });
    // The sign-out event carries no session, so the client forgets its remembered token and falls
    // back to the key.
    expect(await bearer()).toBe(`Bearer ${ANON_KEY}`);
  });

  test('a token about to expire is refreshed before a REST call carries it', async () => {
    const { requests, fetch } = recordingFetch((request) => {
      if (!request.url.includes('/auth/v1/')) return Response.json([]);
      const refreshing = request.url.includes('grant_type=refresh_token');
      const answer = sessionAnswer(request);
      if (answer.status !== 200) return answer;
      // Signed in with a minute left; the refresh gives a new hour.
      const lifetime = refreshing ? 3600 : 60;
      return Response.json({
        access_token: refreshing ? 'new.token.signature' : 'old.token.signature',
        token_type: 'bearer',
        expires_in: lifetime,
        expires_at: Math.floor(Date.now() / 1000) + lifetime,
        refresh_token: refreshing ? 'refresh-2' : 'refresh-1',
        user: { id: 'u1', aud: 'authenticated', role: 'authenticated', email: 'claire@example.org', app_metadata: {}, user_metadata: {}, created_at: '2026-03-02T07:15:00.000Z' },
      });
    });
    const client = createBrivatonClient(URL_, ANON_KEY, { fetch, storage: memoryStorage() });
    await client.auth.signInWithPassword({ email: 'claire@example.org', password: 'secret1' });
    // Turns the background timer off, so that the renewal is left to the table read below.
    client.auth.stopAutoRefresh();

    // The token has 60 seconds left, under the 120 000 ms limit in `withSession`, so the
    // remembered one is passed over and `getSession` is asked, which refreshes it before the read
    // goes out.
    await client.from('children').select('id');

    expect(requests.some((r) => r.url.includes('grant_type=refresh_token'))).toBe(true);
    expect(requests.at(-1)?.headers.get('authorization')).toBe('Bearer new.token.signature');
  });

  test.each([
    // A session stored by an earlier version of the app must still be found.
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abcd.supabase.co/', 'sb-abcd-auth-token'],
  ])('keeps the session of %s under %s', async (url, storageKey) => {
    const storage = memoryStorage();
    const client = createBrivatonClient(url, ANON_KEY, { fetch: recordingFetch(sessionAnswer).fetch, storage });
    await client.auth.signInWithPassword({ email: 'claire@example.org', password: 'secret1' });
    expect([...storage.items.keys()]).toEqual([storageKey]);
    client.auth.stopAutoRefresh();
  });

  test.each(['', 'ftp://example.org', '127.0.0.1:54321'])('refuses the backend URL "%s"', (url) => {
    expect(() => createBrivatonClient(url, ANON_KEY)).toThrow(/http/);
  });

  test('keeps the session in the device store when given no storage', async () => {
    const { fetch } = recordingFetch(sessionAnswer);
    const client = createBrivatonClient(URL_, ANON_KEY, { fetch });
    await client.auth.signInWithPassword({ email: 'claire@example.org', password: 'secret1' });
    const keys = await AsyncStorage.getAllKeys();
    expect(keys).toHaveLength(1);
    expect(await AsyncStorage.getItem(keys[0])).toContain('refresh-1');
    client.auth.stopAutoRefresh();
  });
});

describe('the app client', () => {
  test('points at the local backend when the build names no project', () => {
    // The jest run itself points the app at its own backend; take that away.
    const saved = { ...process.env };
    // Deleted rather than set to undefined: Node's process.env turns an assigned undefined into
    // text, which `||` would take as a value.
    delete process.env.EXPO_PUBLIC_SUPABASE_URL;
    delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { supabase: local } = require('./supabase') as typeof import('./supabase');
        // `from` only builds a query, which is sent when awaited, so its address can be read
        // without a backend.
        expect(local.from('children').url.href).toBe(`${LOCAL_BACKEND_URL}/rest/v1/children`);
      });
    } finally {
      process.env = saved;
    }
  });

  test('uses the project named by the build', () => {
    const saved = { ...process.env };
    // Both values must be set before the `require`, since the module works out its URL and key
    // once, at load.
    process.env.EXPO_PUBLIC_SUPABASE_URL = 'https://project.example.org';
    process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = 'hosted-anon-key';
    try {
      jest.isolateModules(() => {
        // A fresh copy of the module reads the values again; jest has no
        // dynamic import here, hence require.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { supabase: hosted } = require('./supabase') as typeof import('./supabase');
        expect(hosted.from('children').url.href).toBe('https://project.example.org/rest/v1/children');
      });
    } finally {
      process.env = saved;
    }
  });
});
