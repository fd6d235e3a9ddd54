/** Opens a URL in an external application (Alipay, browser, dialler, mail). */
export interface UrlLauncher {
  /** True when something opened the URL; false when nothing could. Never rejects. */
  openExternal(url: string): Promise<boolean>;
}
