import type { LaunchDetails, NotificationRequest, NotificationService, PermissionStatus } from './contract';

/** In-memory notifications for tests: one shown notification per id, like the phone keeps them. */
export class MemoryNotificationService implements NotificationService {
  readonly shown = new Map<number, NotificationRequest>();
  /** Every `show` in order, replaced ones included. */
  readonly log: NotificationRequest[] = [];
  initializeCalls = 0;
  permissionAnswer: boolean | null = true;
  /** Until asked, what `permissionStatus` says; the answer then decides it. */
  status: PermissionStatus | null = 'prompt';
  launch: LaunchDetails | null = null;
  /** Makes the named operation reject. */
  failing: ReadonlySet<'initialize' | 'launchDetails' | 'show' | 'requestPermission'> = new Set();
  private onTap: ((payload: string | null) => void) | null = null;

  private check(op: 'initialize' | 'launchDetails' | 'show' | 'requestPermission'): void {
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.check('initialize');
    this.initializeCalls++;
    this.onTap = onTap;
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    this.check('launchDetails');
    return this.launch;
  }

  async show(request: NotificationRequest): Promise<void> {
    this.check('show');
    this.shown.set(request.id, request);
    this.log.push(request);
  }

  async requestPermission(): Promise<boolean | null> {
    this.check('requestPermission');
    if (this.permissionAnswer !== null) this.status = this.permissionAnswer ? 'granted' : 'denied';
    return this.permissionAnswer;
  }

  async permissionStatus(): Promise<PermissionStatus | null> {
    return this.status;
  }

  async permissionState(): Promise<boolean | null> {
    return this.permissionAnswer;
  }

  /** The user taps a notification while the app runs. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

MemoryNotificationService satisfies new () => NotificationService;
