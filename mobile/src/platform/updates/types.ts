/** Over-the-air script updates, installed at once when one is available. */
export interface ScriptUpdates {
  checkAndApply(): Promise<void>;
}
