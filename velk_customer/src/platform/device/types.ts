/** Tells when the app goes to the background. */
export type AppLifecycle = {
  /** Calls `listener` each time the app is sent to the background; returns the unsubscribe. */
  onPause(listener: () => void): () => void;
};

/** A light tap the user feels. */
export type Haptics = { lightTap(): void };

/** Holds the screen upright while a screen needs it. */
export type OrientationLock = {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
};
