/** Opens a URL in an external application (Alipay, browser, dialler, mail). */
export interface UrlLauncher {
  /**
   * Whether a URL in another app's own scheme (alipays:) can reach that app here. False in the
   * browser, where no installed app is known and a hand-off that goes nowhere only costs time.
   */
  readonly opensAppSchemes: boolean;
  /** True when something opened the URL; false when nothing could. Never rejects. */
  openExternal(url: string): Promise<boolean>;
}
