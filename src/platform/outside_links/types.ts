/** Links the app hands to another app or the browser, such as the support chat. */
export type OutsideLinks = {
  /** Opens `url` outside the app: false, or a rejection, when nothing took it. */
  openOutside(url: string): Promise<boolean>;
};
