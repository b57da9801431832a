// Told when the server's data changed under the screens: an order placed or its receipt
// confirmed, a location saved or deleted, the profile saved, notifications read, or a push
// message naming an order. Screens showing that data load it again.

export type DataTopic = 'orders' | 'locations' | 'profile' | 'notifications' | 'messages';

export interface DataChange {
  readonly topic: DataTopic;
  /** The one record that changed (an order's id); none: anything of the topic. */
  readonly id?: string | undefined;
}

type Listener = (change: DataChange) => void;

const listeners = new Set<Listener>();

export const DataChanges = {
  tell(change: DataChange): void {
    for (const listener of [...listeners]) listener(change);
  },

  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
