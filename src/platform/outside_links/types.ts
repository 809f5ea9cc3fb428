/** Links the app hands to another app or the browser, such as the support chat. */
export type OutsideLinks = {
  /** Opens `url` outside the app: false, or a rejection, when nothing took it. */
  openOutside(url: string): Promise<boolean>;
  /** Opens a web page in a browser view over the app: false, or a rejection, when none could be shown. */
  openInBrowserView(url: string): Promise<boolean>;
};
