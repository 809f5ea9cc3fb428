/** Tells the read cache when the app is in front and when the device has a network. */
export type DeviceState = {
  /** Starts following the device; called once at start-up. */
  follow(): void;
};
