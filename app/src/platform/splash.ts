/** The splash screen shown while the app starts. */
export interface Splash {
  hide(): void;
}
