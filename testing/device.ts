// One device of the family for store tests: the app's own modules loaded in a
// registry of their own, with a client behind its own switchable network and
// its own device store. A reload loads the modules again on the same store.
import type * as ApprovalStoreModule from '../stores/approvalStore';
import type * as ApprovalCreditModule from '../stores/approvalCredit';
import type * as ChildStoreModule from '../stores/childStore';
import type * as ParentStoreModule from '../stores/parentStore';
import type * as OutboxModule from '../services/outbox';
import type * as ChanceModule from '../services/chance';
import type * as SupabaseModule from '../services/supabase';
import { networkSwitch, type NetworkSwitch } from './network';

type DeviceStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
  getAllKeys: () => Promise<string[]>;
};

export interface Device {
  network: NetworkSwitch;
  storage: DeviceStorage;
  child: typeof ChildStoreModule;
  parent: typeof ParentStoreModule;
  approvals: typeof ApprovalStoreModule;
  credit: typeof ApprovalCreditModule;
  outbox: typeof OutboxModule;
  chance: typeof ChanceModule;
  supabase: SupabaseModule.SupabaseClient;
}

/** A device store of its own: a plain map, as the device's key-value store holds text. */
export function deviceStorage(): DeviceStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    getAllKeys: async () => [...items.keys()],
  };
}

/* eslint-disable @typescript-eslint/no-require-imports */
export function startDevice(storage: DeviceStorage = deviceStorage(), network: NetworkSwitch = networkSwitch()): Device {
  let device: Device | null = null;
  // A module mock made once is shared by every registry; forgetting the made
  // ones lets this device's registry make its own device store.
  jest.resetModules();
  jest.isolateModules(() => {
    jest.doMock('@react-native-async-storage/async-storage', () => ({ __esModule: true, default: storage, ...storage }));
    jest.doMock('../services/supabase', () => {
      const actual = jest.requireActual('../services/supabase') as typeof SupabaseModule;
      return {
        ...actual,
        supabase: actual.createBrivatonClient(process.env.EXPO_PUBLIC_SUPABASE_URL!, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
          fetch: network.fetch,
          storage,
        }),
      };
    });
    device = {
      network,
      storage,
      child: require('../stores/childStore'),
      parent: require('../stores/parentStore'),
      approvals: require('../stores/approvalStore'),
      credit: require('../stores/approvalCredit'),
      outbox: require('../services/outbox'),
      chance: require('../services/chance'),
      supabase: (require('../services/supabase') as typeof SupabaseModule).supabase,
    };
  });
  return device!;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The same device after a reload or a restart: its store and network, the modules loaded afresh. */
export function reload(device: Device): Device {
  return startDevice(device.storage, device.network);
}

/** Signs the device in as the family's parent, loads the family and makes the child active. */
export async function openChild(device: Device, email: string, password: string, childId: string): Promise<void> {
  const { error } = await device.supabase.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in: ${error.message}`);
  await openFamily(device, childId);
}

/** Loads the family (from the service, or from the device when offline) and opens the child's day. */
export async function openFamily(device: Device, childId: string): Promise<void> {
  await device.parent.useParentStore.getState().loadFamily();
  const child = device.parent.useParentStore.getState().children.find((c) => c.id === childId);
  if (!child) throw new Error('the child is not in the family');
  device.child.useChildStore.getState().setActiveChild(child);
  await device.child.useChildStore.getState().startChildDay(childId);
}
