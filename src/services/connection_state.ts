// How the app stands with the shop's server: the device's own network state, and what the
// last requests found. Offline while the device says so; unreachable after a request got no
// answer (or the server's gateway said it is down); reachable again with the next answer.
import type { NetworkStatusSource } from './device/network_status';

export type Connection = 'online' | 'offline' | 'unreachable';

type Listener = () => void;

let deviceOnline = true;
let serverAnswered = true;
let lastAnswerAt: number | undefined;
const listeners = new Set<Listener>();
let stopSource: (() => void) | undefined;

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const ConnectionState = {
  get current(): Connection {
    if (!deviceOnline) return 'offline';
    return serverAnswered ? 'online' : 'unreachable';
  },

  /** What the device last said; unknown counts as online. */
  get deviceOnline(): boolean {
    return deviceOnline;
  },

  /** When the server last answered (time of the device clock), if it did since the start. */
  get lastAnswerAt(): number | undefined {
    return lastAnswerAt;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Follows the device's network state from now on (a second call replaces the source). */
  async follow(source: NetworkStatusSource): Promise<void> {
    stopSource?.();
    stopSource = source.onChange((connected) => ConnectionState.deviceChanged(connected));
    ConnectionState.deviceChanged(await source.connected());
  },

  deviceChanged(connected: boolean): void {
    if (connected === deviceOnline) return;
    deviceOnline = connected;
    // Back on the network: the server is given the benefit of the doubt until a request says otherwise.
    if (connected) serverAnswered = true;
    changed();
  },

  /** The server answered (whatever it said). */
  answered(): void {
    lastAnswerAt = Date.now();
    if (serverAnswered && deviceOnline) return;
    serverAnswered = true;
    // An answer proves the network too, whatever the device last said.
    deviceOnline = true;
    changed();
  },

  /** A request got no usable answer from the server itself. */
  unreachable(): void {
    if (!serverAnswered) return;
    serverAnswered = false;
    changed();
  },

  /** Tests: back to the state of a fresh start. */
  reset(): void {
    stopSource?.();
    stopSource = undefined;
    deviceOnline = true;
    serverAnswered = true;
    lastAnswerAt = undefined;
    changed();
  },
};
