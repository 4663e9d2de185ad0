import type { AuthApi } from '../api/auth-api';
import type { DeviceApi } from '../api/device-api';
import type { DetectionChannel } from '../native/detection-channel';
import type { SecureStore } from '../storage/secure-store';
import { AppPhase } from './app-phase';
import { ChangeNotifier } from './change-notifier';
import type { DetectionIntake } from './detection-intake';
import type { IncomingPayment, RefusedPayment } from './incoming-payment';

/**
 * The fields of the app state that several of its parts write. Only the modules of this folder see
 * it; screens read the same values through `AppState`'s read-only accessors.
 */
export class AppCore {
  readonly notifier = new ChangeNotifier();

  phase: AppPhase = AppPhase.splash;
  message: string | null = null;

  signedIn = false;
  userName: string | null = null;
  userEmail: string | null = null;
  merchantId: string | null = null;
  businessName: string | null = null;

  deviceId: string | null = null;
  deviceStatus: string | null = null;
  deviceOnline = false;
  registeringDevice = false;
  deviceError: string | null = null;
  offline = false;

  notificationAccess = false;
  detectionEnabled = true;
  pendingUploads = 0;
  providers: readonly string[] = [];

  liveSequence = 0;
  incoming: IncomingPayment | null = null;
  /** How many times the app came back to the foreground while the shell was shown. */
  resumes = 0;
  /** The detection the server refused for good last; screens withdraw its live credit. */
  refused: RefusedPayment | null = null;
  /** Bumped for every batch of changes another phone (or this one) made to the workspace. */
  workspaceVersion = 0;

  /**
   * Bumped when the user session ends (sign-out or expiry). Work that started under an older value
   * must not write its result: a renewal finishing after sign-out would store the old user's tokens.
   */
  userGeneration = 0;
  /** Bumped whenever this phone's device session is dropped (and with every user generation). */
  deviceGeneration = 0;

  notify(): void {
    this.notifier.notifyListeners();
  }

  /** The device and detector fields back to "no device", as after a device logout. */
  resetDeviceFields(): void {
    this.deviceId = null;
    this.deviceStatus = null;
    this.deviceOnline = false;
    this.registeringDevice = false;
    this.notificationAccess = false;
    this.providers = [];
    this.pendingUploads = 0;
  }
}

/** What the parts of the app state share besides the fields. */
export interface AppServices {
  readonly core: AppCore;
  readonly auth: AuthApi;
  readonly devices: DeviceApi;
  readonly store: SecureStore;
  readonly detection: DetectionChannel;
  readonly intake: DetectionIntake;
}
