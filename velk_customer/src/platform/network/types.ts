/** Whether the phone has a network at all, as the platform tells it. */
export type NetworkStatus = {
  /** The platform's last word (true until it says otherwise). */
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the function that stops it. */
  subscribe(listener: (isOnline: boolean) => void): () => void;
};
