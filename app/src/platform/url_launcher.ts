export interface UrlLauncher {
  /** Opens the URL outside the app; true when it was handed over (for custom schemes, as far as the platform can tell). */
  open(url: string): Promise<boolean>;
}
