/** Tells when the app comes back to the foreground. */
export type AppLifecycle = {
  /** Calls `listener` each time the app returns to the foreground; returns the function that stops it. */
  onResume(listener: () => void): () => void;
};
