/*
 * A simulated app state for tests: emit changes the state and tells the listeners, which stay
 * registered until their returned function is called.
 */
import type { AppStateEvents, AppStateName } from './types';

export class FakeAppState implements AppStateEvents {
  state: AppStateName = 'active';
  private listeners = new Set<(state: AppStateName) => void>();

  current(): AppStateName {
    return this.state;
  }
  onChange(listener: (state: AppStateName) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Moves the app to another state, as the phone would. */
  emit(state: AppStateName): void {
    // Set first, so a listener calling current() already gets the new state.
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}
