export interface LinkingFacility {
  /** Opens a web address or a "mailto:" address in another app. */
  openURL(url: string): Promise<void>;
}
