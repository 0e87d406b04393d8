/** "active", "background", "inactive" or another state the platform reports. */
export type AppStateName = string;

export interface AppStateEvents {
  current(): AppStateName;
  onChange(listener: (state: AppStateName) => void): () => void;
}
