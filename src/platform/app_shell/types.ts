/** The app's own files kept on the device, so that the app still opens without the network. */
export type AppShell = {
  /** Called once at start; nothing waits for it, and a failure only leaves the files unkept. */
  keepAppShell(): void;
};
