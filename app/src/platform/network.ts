import { Network } from '@capacitor/network';
import { isNativePlatform } from './runtime';

export type ConnectionListener = (online: boolean) => void;

/** Whether the device has a connection now, and each change of it. */
export interface NetworkAdapter {
  isOnline(): Promise<boolean>;
  /** Calls the listener on every change; returns the function that stops it. */
  watch(listener: ConnectionListener): () => void;
}

const capacitorNetwork: NetworkAdapter = {
  async isOnline() {
    const status = await Network.getStatus();
    return status.connected;
  },
  watch(listener) {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => {
      void handle.then((h) => h.remove()).catch(() => {});
    };
  },
};

// A browser build follows the browser's own online and offline events.
const browserNetwork: NetworkAdapter = {
  isOnline() {
    return Promise.resolve(navigator.onLine);
  },
  watch(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

export let network: NetworkAdapter = isNativePlatform() ? capacitorNetwork : browserNetwork;

/** Replaces the adapter (tests install a fake they switch themselves). */
export function setNetworkAdapter(adapter: NetworkAdapter): void {
  network = adapter;
}
