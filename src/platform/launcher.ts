// Opening an address in the outside browser.
export interface UrlLauncher {
  /** false when nothing can open the address. */
  launch(url: string): Promise<boolean>;
}
