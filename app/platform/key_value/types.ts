/** Raw persistent string storage under the app's key-value store mirror. */
export interface KeyValuePort {
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}
