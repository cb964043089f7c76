/** Local key-value storage that survives a restart. Synchronous, so every read is a fresh one. */
export interface Storage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
