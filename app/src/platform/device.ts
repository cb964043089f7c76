/** Facts about the device and links to other apps. */
export interface Device {
  readonly isIOS: boolean;
  /** Height of the system status bar in pixels when the app draws under it; 0 otherwise. */
  statusBarHeight(): number;
  /** Whether an app (Android package name) or a link scheme (iOS, e.g. "baidumap://") is installed. */
  isInstalled(appOrScheme: string): Promise<boolean>;
  /** The address the app was opened with: the page's address, or the link that started the phone app. */
  launchAddress(): string;
  /** Opens a link outside the app. */
  openURL(url: string): void;
}
