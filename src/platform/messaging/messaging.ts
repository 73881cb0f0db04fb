// Push messaging port, shaped after what the app uses of Firebase Cloud Messaging.
import type { Unsubscribe } from '../store/store';

export type PermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  readonly messageId: string | null;
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Record<string, string>;
}

export interface Messaging {
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  requestPermission(): Promise<PermissionStatus>;
  /** The device token, or null when push is not available. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  // Each stream reports its failures to `onError` and stays open.
  onTokenRefresh(listener: (token: string) => void, onError?: (error: Error) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void, onError?: (error: Error) => void): Unsubscribe;
  /** Notifications tapped while the app was running. */
  onMessageOpenedApp(listener: (message: PushMessage) => void, onError?: (error: Error) => void): Unsubscribe;
  /** The notification that launched the app, once; null afterwards or when none. */
  getInitialMessage(): Promise<PushMessage | null>;
}
