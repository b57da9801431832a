import { useSyncExternalStore } from 'react';
import { ConnectionState, type Connection } from '../../services/connection_state';

/** How the app stands with the shop's server, redrawn when it changes. */
export function useConnection(): Connection {
  return useSyncExternalStore(ConnectionState.subscribe, () => ConnectionState.current);
}
