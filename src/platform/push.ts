/** Additional data attached to a push notification by its sender. */
export type PushData = Record<string, unknown> | undefined;

/** The push-notification client. Every method throws where the platform has no push client. */
export interface PushClient {
  /** Starts the client with the push service's application identifier. */
  initialize(appId: string): void;
  /** Asks the user to allow notifications, falling back to the system settings; settles once with the answer. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Whether the app may show notifications, as last known. */
  permission(): boolean;
  /** The push subscription's identifier; undefined or empty until the subscription exists. */
  subscriptionId(): string | undefined;
  /** The device's push token of that subscription; undefined or empty until known. */
  pushToken(): string | undefined;
  /** Links the subscription to the service's user identifier. */
  login(externalUserId: string): void;
  /** Unlinks the subscription from any user identifier. */
  logout(): void;
  /** Calls the handler with the additional data of every notification the user opens. */
  onOpened(handler: (data: PushData) => void): void;
  /** Removes the app's notifications from the tray. */
  clearAll(): void;
}
