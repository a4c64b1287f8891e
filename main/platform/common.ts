// Small pieces both platform implementations share: the request-handler
// registry, cancellable events, a listener table and the JSON form of answers.
import type { CancellableEvent, IpcHandler, IpcPart, PlatformWindow } from './types';

export interface IpcRegistry extends IpcPart {
  handlerFor(channel: string): IpcHandler | undefined;
}

export function createIpcRegistry(): IpcRegistry {
  const handlers = new Map<string, IpcHandler>();
  return {
    handle: (channel, handler) => void handlers.set(channel, handler),
    removeHandler: (channel) => void handlers.delete(channel),
    registeredChannels: () => [...handlers.keys()],
    handlerFor: (channel) => handlers.get(channel),
  };
}

export function createCancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

type Listener = (...args: never[]) => void;

/** Named listener lists; a listener that throws is reported and does not stop the others. */
export interface Listeners<E extends string> {
  on(event: E, handler: Listener): void;
  off(event: E, handler: Listener): void;
  emit(event: E, ...args: unknown[]): void;
  count(event: E): number;
}

export function createListeners<E extends string>(onError: (event: E, error: unknown) => void): Listeners<E> {
  const table = new Map<E, Listener[]>();
  return {
    on(event, handler) {
      table.set(event, [...(table.get(event) ?? []), handler]);
    },
    off(event, handler) {
      table.set(event, (table.get(event) ?? []).filter((h) => h !== handler));
    },
    emit(event, ...args) {
      for (const handler of table.get(event) ?? []) {
        try {
          (handler as (...a: unknown[]) => void)(...args);
        } catch (error) {
          onError(event, error);
        }
      }
    },
    count: (event) => table.get(event)?.length ?? 0,
  };
}

/** Answers and event payloads cross to pages as JSON: records, never Maps or class instances. */
export function toJson(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
}

/** The hidden alarm page is not a window a user has; only the others keep the application "open". */
export function countsAsOpenWindow(win: PlatformWindow): boolean {
  return win.kind !== 'alarm' && !win.isDestroyed();
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
