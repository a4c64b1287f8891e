// The simulated edge's in-memory data, seeded from small fixtures. Route
// modules read and change it; `reset()` returns it to the seed between tests.

export interface EdgeSettings {
  vesselName: string;
  [key: string]: unknown;
}

export interface EdgeStoreSeed {
  settings: EdgeSettings;
  /** Runtime settings answered by `GET /v1/settings/config/{key}`. */
  runtimeConfig: Record<string, unknown>;
}

export interface EdgeStore {
  settings: EdgeSettings;
  runtimeConfig: Record<string, unknown>;
  /** Free-form collections that route modules own (cameras, alerts, activities...). */
  collections: Map<string, unknown>;
  reset(): void;
}

export function defaultSeed(vesselName: string): EdgeStoreSeed {
  return {
    settings: { vesselName, updateChannel: 'stable' },
    runtimeConfig: {},
  };
}

export function createStore(seed: EdgeStoreSeed): EdgeStore {
  const clone = <T>(v: T): T => structuredClone(v);
  const store: EdgeStore = {
    settings: clone(seed.settings),
    runtimeConfig: clone(seed.runtimeConfig),
    collections: new Map(),
    reset() {
      store.settings = clone(seed.settings);
      store.runtimeConfig = clone(seed.runtimeConfig);
      store.collections.clear();
    },
  };
  return store;
}

/** A collection kept in the store, created from its seed on first use and after every reset. */
export function collection<T>(store: EdgeStore, name: string, seed: () => T): T {
  if (!store.collections.has(name)) store.collections.set(name, seed());
  return store.collections.get(name) as T;
}
