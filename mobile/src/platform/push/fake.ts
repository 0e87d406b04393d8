import { debugLog } from '../../core/debug-log';
import type { PushMessage, PushMessaging } from './types';

/**
 * Simulated push messaging. Like the local stack it has no token until a test gives one;
 * `deliver` plays a message arriving while the app is open.
 */
export class FakePush implements PushMessaging {
  token: string | null = null;
  permitted = true;
  /** The answer the user gives when asked. */
  grantOnRequest = true;
  permissionRequests = 0;
  private handlers = new Set<(message: PushMessage) => void | Promise<void>>();
  private refreshHandlers = new Set<(token: string) => void | Promise<void>>();

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.permitted = this.grantOnRequest;
    return this.permitted;
  }
  async getToken(): Promise<string | null> {
    if (this.token === null) debugLog('getToken:', 'no messaging service on this device; no push token');
    return this.token;
  }
  onForegroundMessage(handler: (message: PushMessage) => void | Promise<void>): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** Completes when every handler has handled the message. */
  async deliver(message: PushMessage): Promise<void> {
    await Promise.all([...this.handlers].map((handler) => handler(message)));
  }
  onTokenRefresh(handler: (token: string) => void | Promise<void>): () => void {
    this.refreshHandlers.add(handler);
    return () => this.refreshHandlers.delete(handler);
  }
  /** The messaging service replaces this phone's token; completes when every handler is done. */
  async refreshToken(token: string): Promise<void> {
    this.token = token;
    await Promise.all([...this.refreshHandlers].map((handler) => handler(token)));
  }
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  /** A message arriving while the app is in the background; completes when the handler is done. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }
  get refreshHandlerCount(): number {
    return this.refreshHandlers.size;
  }
  get handlerCount(): number {
    return this.handlers.size;
  }
}
