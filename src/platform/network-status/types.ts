/** The device's own word that the network is back (the browser's "online" event). */
export interface NetworkStatus {
  /** Returns its own unsubscribe. */
  onOnline(listener: () => void): () => void;
}
