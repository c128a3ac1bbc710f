/**
 * The user's answer about notifications so far; "prompt" when never asked (or asked again);
 * "unsupported" where the platform can show none, whatever the user would answer.
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** One local notification, as the app hands it to the platform. */
export interface NotificationRequest {
  /** 31-bit id: a new notification with the same id replaces the shown one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Shown when the notification is expanded; "" for none. */
  readonly bigText: string;
  /** Handed back when the user taps it. */
  readonly payload: string;
  readonly channel: NotificationChannel;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LaunchDetails {
  readonly didNotificationLaunchApp: boolean;
  readonly payload: string | null;
}

/** The phone's local notifications. */
export interface NotificationService {
  /** Routes taps made while the app runs to `onTap` with the tapped notification's payload. */
  initialize(onTap: (payload: string | null) => void): Promise<void>;
  /** How this run of the app started, or null when the platform cannot tell. */
  launchDetails(): Promise<LaunchDetails | null>;
  show(request: NotificationRequest): Promise<void>;
  /** The user's answer; null when the platform asks nothing. */
  requestPermission(): Promise<boolean | null>;
  /** Whether notifications may be shown now, asking nothing; absent or null where the platform cannot tell. */
  permissionState?(): Promise<boolean | null>;
  /** Whether the user allowed, refused, or was never asked yet; absent or null where the platform cannot tell. */
  permissionStatus?(): Promise<PermissionStatus | null>;
}
