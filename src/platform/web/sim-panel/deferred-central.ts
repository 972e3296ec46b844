import type { BleCentral, Unsubscribe } from '../../contract/ble';

type Listen<E> = (listener: (event: E) => void) => Unsubscribe;
type EventOf<K extends ListenerKind> = Parameters<Parameters<BleCentral[K]>[0]>[0];
type ListenerKind = 'onAdapterStateChange' | 'onDeviceFound' | 'onConnectionStateChange' | 'onCharacteristicChange';
type CallKind = Exclude<keyof BleCentral, ListenerKind | 'platform'>;

const LISTENER_KINDS: ListenerKind[] = ['onAdapterStateChange', 'onDeviceFound', 'onConnectionStateChange', 'onCharacteristicChange'];

export interface DeferredCentral extends BleCentral {
  /** The central once its code has loaded (the fallback one when loading failed); asking starts the load. */
  readonly ready: Promise<BleCentral>;
}

/**
 * A central whose code loads at its first use (a call or a listener), off the first screen's path:
 * calls wait for it, and listeners registered before it exists hear everything it reports afterwards.
 * A central that fails to load is replaced by `fallback` (Bluetooth missing), so callers still get the
 * platform's error records.
 */
export function createDeferredCentral(platform: string, load: () => Promise<BleCentral>, fallback: () => BleCentral): DeferredCentral {
  const listeners = new Map<ListenerKind, Set<(event: never) => void>>(LISTENER_KINDS.map((k) => [k, new Set()]));
  let loading: Promise<BleCentral> | null = null;

  // the forwarders are in place before any call's answer is handed on, so no report is missed
  const forwardAll = (central: BleCentral): BleCentral => {
    for (const kind of LISTENER_KINDS) {
      const set = listeners.get(kind)!;
      const forward = (event: EventOf<typeof kind>) => set.forEach((fn) => fn(event as never));
      (central[kind] as Listen<EventOf<typeof kind>>)(forward);
    }
    return central;
  };
  const ready = () => (loading ??= load().catch(() => fallback()).then(forwardAll));

  const listen = <K extends ListenerKind>(kind: K): BleCentral[K] =>
    ((listener: (event: never) => void) => {
      const set = listeners.get(kind)!;
      set.add(listener);
      void ready();
      return () => void set.delete(listener);
    }) as BleCentral[K];

  const call = <K extends CallKind>(kind: K): BleCentral[K] =>
    ((...args: unknown[]) => ready().then((central) => (central[kind] as (...a: unknown[]) => Promise<unknown>)(...args))) as BleCentral[K];

  return {
    platform,
    get ready() {
      return ready();
    },
    openAdapter: call('openAdapter'),
    closeAdapter: call('closeAdapter'),
    getAdapterState: call('getAdapterState'),
    onAdapterStateChange: listen('onAdapterStateChange'),
    startDiscovery: call('startDiscovery'),
    stopDiscovery: call('stopDiscovery'),
    onDeviceFound: listen('onDeviceFound'),
    getFoundDevices: call('getFoundDevices'),
    getConnectedDevices: call('getConnectedDevices'),
    connect: call('connect'),
    disconnect: call('disconnect'),
    onConnectionStateChange: listen('onConnectionStateChange'),
    getServices: call('getServices'),
    getCharacteristics: call('getCharacteristics'),
    setNotify: call('setNotify'),
    read: call('read'),
    write: call('write'),
    onCharacteristicChange: listen('onCharacteristicChange'),
    isRadioOn: call('isRadioOn'),
    switchRadioOn: call('switchRadioOn'),
  };
}
