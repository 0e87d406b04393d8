/** The phone's connectivity state. null: the platform could not tell. */
export interface Network {
  isConnected(): Promise<boolean | null>;
}
