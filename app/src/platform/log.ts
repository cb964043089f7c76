/** The one debug log. */
export interface DebugLog {
  write(text: string): void;
}
