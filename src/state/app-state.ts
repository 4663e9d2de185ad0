import { ApiClient, ApiException, AuthMode, type JsonObject } from '../api/api-client';
import { AuthApi } from '../api/auth-api';
import { DeviceApi } from '../api/device-api';
import { MerchantApi } from '../api/merchant-api';
import { TavroEnv } from '../config/env';
import { DetectionChannel } from '../native/detection-channel';
import { BrowserStoreBackend, SecureStore, StoreKeys } from '../storage/secure-store';
import { markStart } from '../util/start-marks';
import { AheadLoad, type AheadResult } from './ahead-load';
import { AppCore, type AppServices } from './app-core';
import { AppPhase } from './app-phase';
import type { Listener } from './change-notifier';
import { DetectionIntake } from './detection-intake';
import { DeviceLink } from './device-link';
import type { IncomingPayment, RefusedPayment } from './incoming-payment';
import type { Outcome } from './outcome';
import { type NewAccountDetails, UserSession } from './user-session';
import { failureText } from './values';
import { type FollowerTiming, WorkspaceEventFollower } from './workspace-events';

export { AppPhase } from './app-phase';
export { IncomingPayment, RefusedPayment } from './incoming-payment';
export type { Outcome } from './outcome';
export type { NewAccountDetails } from './user-session';

export interface AppStateOptions {
  /** The credential store; the browser's sealed IndexedDB store by default. */
  store?: SecureStore;
  fetch?: typeof globalThis.fetch;
  /** The API base URL; the build's (`TavroEnv.resolveApiBase()`) by default. */
  baseUrl?: string;
  /** How the workspace event stream batches and reconnects (tests shorten it). */
  eventTiming?: FollowerTiming;
}

/** The lifecycle states the platform reports; only "resumed" changes anything. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Where requests would go when the build has no usable API base: a reserved name that never resolves. */
/** Hands out settled values one by one in their order; a rejected one is thrown when its turn comes. */
function inOrder<T>(results: PromiseSettledResult<T>[]): () => T {
  let next = 0;
  return () => {
    const result = results[next++];
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  };
}

const UNCONFIGURED_BASE = 'https://api-base-not-configured.invalid';

/**
 * The one application state: phase, user session, this phone as a device, and the detector's facts.
 * Screens read its fields and call its operations; they are told of every change through listeners.
 * Operations put their failures into `message` or `deviceError` instead of failing, except where noted.
 */
export class AppState {
  readonly merchantApi: MerchantApi;
  private readonly core = new AppCore();
  private readonly baseUrl: string;
  private readonly store: SecureStore;
  private readonly detection: DetectionChannel;
  private readonly api: ApiClient;
  private readonly intake: DetectionIntake;
  private readonly device: DeviceLink;
  private readonly session: UserSession;
  /** Why the build's API base cannot be used; start-up reports it. */
  private readonly configError: unknown = null;
  private readonly eventSubscription: () => void;
  private readonly workspaceEvents: WorkspaceEventFollower;
  private started: Promise<void> | null = null;
  /** Home's first overview, asked at start-up beside the device's steps when a user session is stored. */
  private homeOverview: AheadLoad<JsonObject> | null = null;

  constructor({ store, fetch, baseUrl, eventTiming }: AppStateOptions = {}) {
    this.store = store ?? new SecureStore(new BrowserStoreBackend());
    let resolvedBase = baseUrl;
    let requestFetch = fetch ?? globalThis.fetch;
    if (resolvedBase === undefined) {
      try {
        resolvedBase = TavroEnv.resolveApiBase();
      } catch (error) {
        // No request may leave for an address the build refused; every one fails with the reason.
        this.configError = error;
        resolvedBase = UNCONFIGURED_BASE;
        requestFetch = () => Promise.reject(error);
      }
    }
    this.baseUrl = resolvedBase;
    this.detection = new DetectionChannel({ apiBaseUrl: this.baseUrl });
    this.api = new ApiClient({
      baseUrl: this.baseUrl,
      tokenProvider: (kind) => this.tokenFor(kind),
      onRefreshUser: () => this.session.refreshUserCredentials(),
      onSessionEnded: () => this.session.endUserSession(),
      timeoutMs: 25_000,
      fetch: requestFetch,
    });
    this.merchantApi = new MerchantApi(this.api);
    this.intake = new DetectionIntake(this.core, this.detection);
    const services: AppServices = {
      core: this.core,
      auth: new AuthApi(this.api),
      devices: new DeviceApi(this.api),
      store: this.store,
      detection: this.detection,
      intake: this.intake,
    };
    this.device = new DeviceLink(services, () => this.core.notifier.isDisposed);
    this.session = new UserSession(services, this.device);
    this.workspaceEvents = new WorkspaceEventFollower(this.core, this.api, eventTiming);
    this.core.notifier.addListener(() => this.workspaceEvents.update());
    this.eventSubscription = this.detection.events.listen(
      (event) => this.intake.onDetectionEvent(event),
      () => {
        // A broken event is the detector's problem; the next one is handled as usual.
      },
    );
  }

  // ---- Fields screens read ----

  get phase(): AppPhase {
    return this.core.phase;
  }
  get message(): string | null {
    return this.core.message;
  }
  get signedIn(): boolean {
    return this.core.signedIn;
  }
  get userName(): string | null {
    return this.core.userName;
  }
  get userEmail(): string | null {
    return this.core.userEmail;
  }
  get merchantId(): string | null {
    return this.core.merchantId;
  }
  get businessName(): string | null {
    return this.core.businessName;
  }
  get deviceId(): string | null {
    return this.core.deviceId;
  }
  get deviceStatus(): string | null {
    return this.core.deviceStatus;
  }
  get deviceOnline(): boolean {
    return this.core.deviceOnline;
  }
  get registeringDevice(): boolean {
    return this.core.registeringDevice;
  }
  get deviceError(): string | null {
    return this.core.deviceError;
  }
  get offline(): boolean {
    return this.core.offline;
  }
  get notificationAccess(): boolean {
    return this.core.notificationAccess;
  }
  get detectionEnabled(): boolean {
    return this.core.detectionEnabled;
  }
  get pendingUploads(): number {
    return this.core.pendingUploads;
  }
  get providers(): readonly string[] {
    return this.core.providers;
  }
  get liveSequence(): number {
    return this.core.liveSequence;
  }
  get incoming(): IncomingPayment | null {
    return this.core.incoming;
  }
  /**
   * Grows by one each time the app comes back to the foreground in the shell: a screen that shows what
   * may have changed outside the app (Android settings) reads it again when this moves, and so does the
   * shown tab of the shell.
   */
  get resumes(): number {
    return this.core.resumes;
  }
  /**
   * The detection the server refused for good last. When its `sequence` equals `liveSequence`, the
   * change was that refusal: screens withdraw its live credit and say so.
   */
  get refusedPayment(): RefusedPayment | null {
    return this.core.refused;
  }
  /** Grows with every batch of changes to the workspace that the event stream (or this phone) reported. */
  get workspaceVersion(): number {
    return this.core.workspaceVersion;
  }
  /** Whether the workspace event stream is open or being opened. */
  get followingWorkspace(): boolean {
    return this.workspaceEvents.following;
  }
  /** The API base URL every request of this state goes to. */
  get apiBaseUrl(): string {
    return this.baseUrl;
  }
  /**
   * The detections the detector reported uploaded in this session (the last 500): localId → the
   * `liveSequence` value their upload event produced. A screen load that started after that value was
   * reached and succeeded has the payment among the server's records.
   */
  get uploadedLocalIds(): ReadonlyMap<string, number> {
    return this.intake.uploadedLocalIds;
  }
  hasUploaded(localId: string): boolean {
    return this.intake.uploadedLocalIds.has(localId);
  }
  /** Grows by one with every notification: a snapshot that tells one state from the next. */
  get version(): number {
    return this.core.notifier.version;
  }

  // ---- Listeners ----

  addListener(listener: Listener): void {
    this.core.notifier.addListener(listener);
  }
  removeListener(listener: Listener): void {
    this.core.notifier.removeListener(listener);
  }
  notifyListeners(): void {
    this.core.notify();
  }

  // ---- Start, lifecycle, teardown ----

  /** Picks up what the store holds and moves on from the splash; never fails. Runs once. */
  bootstrap(): Promise<void> {
    this.started ??= this.runBootstrap();
    return this.started;
  }

  didChangeAppLifecycleState(state: AppLifecycleState | string): void {
    const core = this.core;
    // The stream is held only while the app is in front; a paused app reconnects when it returns.
    if (state === 'resumed') this.workspaceEvents.setForeground(true);
    else if (state === 'paused' || state === 'hidden' || state === 'detached')
      this.workspaceEvents.setForeground(false);
    if (state !== 'resumed' || core.phase !== AppPhase.shell) return;
    core.incoming = null;
    core.liveSequence += 1;
    core.resumes += 1;
    core.notify();
    // The merchant may be back from the notification-access setting: show what was granted at once instead
    // of after the next heartbeat.
    void this.intake.refreshDetectionStatus();
  }

  /** A change this phone made to the workspace (a payment marked not received or put back). */
  noteWorkspaceChange(): void {
    this.workspaceEvents.noteLocalChange();
  }

  dispose(): void {
    this.workspaceEvents.dispose();
    this.eventSubscription();
    this.device.stopTimers();
    this.core.notifier.dispose();
  }

  // ---- Sign-in and user session ----

  login(email: string, password: string): Promise<Outcome> {
    return this.session.login(email, password);
  }
  completeTotp(code: string): Promise<Outcome> {
    return this.session.completeTotp(code);
  }
  /** Fails outward as well as setting `message`, so the screen knows the code was not sent. */
  sendMobileOtp(mobile: string): Promise<void> {
    return this.session.sendMobileOtp(mobile);
  }
  loginWithMobileOtp(mobile: string, code: string): Promise<Outcome> {
    return this.session.loginWithMobileOtp(mobile, code);
  }
  register(details: NewAccountDetails): Promise<Outcome> {
    return this.session.register(details);
  }
  /** Fails outward only for a failure that is not the server's. */
  forgotPassword(email: string): Promise<void> {
    return this.session.forgotPassword(email);
  }
  goLogin(): void {
    this.session.goLogin();
  }
  goRegister(): void {
    this.session.goRegister();
  }
  goForgot(): void {
    this.session.goForgot();
  }
  refreshUserCredentials(): Promise<boolean> {
    return this.session.refreshUserCredentials();
  }
  endUserSession(): Promise<void> {
    return this.session.endUserSession();
  }
  /**
   * Signs out on this phone; first, briefly, on the server: this sign-in, or with `everywhere` every
   * sign-in of the user.
   */
  logoutAll(options: { everywhere?: boolean } = {}): Promise<void> {
    return this.session.logoutAll(options);
  }

  // ---- This phone as a device ----

  registerThisDevice(): Promise<void> {
    return this.device.registerThisDevice();
  }
  claimPairingCode(code: string): Promise<Outcome> {
    return this.device.claimPairingCode(code);
  }
  /** Fails outward. */
  loadDeviceMe(): Promise<void> {
    return this.device.loadDeviceMe();
  }
  /** Fails outward. */
  refreshDeviceCredentials(): Promise<void> {
    return this.device.refreshDeviceCredentials();
  }
  logoutDevice(): Promise<void> {
    return this.device.logoutDevice();
  }
  enterPairing(): void {
    this.device.enterPairing();
  }

  // ---- Detector ----

  refreshDetectionStatus(): Promise<void> {
    return this.intake.refreshDetectionStatus();
  }

  /**
   * The overview start-up asked for Home, once: its answer, or the request still on its way. Null when
   * there is none, it failed, or something happened since that its answer may not show (a live event, the
   * end of that user session); Home then loads as usual.
   */
  takeHomeOverview(): AheadResult<JsonObject> | null {
    const ahead = this.homeOverview;
    this.homeOverview = null;
    return ahead?.take() ?? null;
  }

  // ---- Internals ----

  /** Asks for Home's overview now, so that it need not wait for the device's steps of start-up. */
  private askHomeOverviewAhead(): void {
    const core = this.core;
    const generation = core.userGeneration;
    const sequence = core.liveSequence;
    this.homeOverview = new AheadLoad(
      this.merchantApi.overviewAhead(),
      () => core.userGeneration === generation && core.liveSequence === sequence,
    );
  }

  private async tokenFor(kind: AuthMode): Promise<string | null> {
    switch (kind) {
      case AuthMode.user:
        return this.session.userAccessToken();
      case AuthMode.device:
        // Never cached: a renewal may have replaced it a moment ago.
        return this.store.deviceAccess();
      case AuthMode.auto:
        return (await this.session.userAccessToken()) ?? (await this.store.deviceAccess());
      default:
        return null;
    }
  }

  private async runBootstrap(): Promise<void> {
    const core = this.core;
    markStart('bootstrap');
    try {
      if (this.configError !== null) throw this.configError;
      const store = this.store;
      // The reads are independent, so they run together; their values are then taken in this order, and
      // the first failing one stops the start as if they had been read one after another.
      const read = await store.readTogether([
        StoreKeys.deviceAccess,
        StoreKeys.deviceId,
        StoreKeys.merchantId,
        StoreKeys.merchantName,
        StoreKeys.userName,
        StoreKeys.userEmail,
        StoreKeys.userAccess,
        StoreKeys.userRefresh,
        // Read along for the device renewal; a failure of it is the renewal's to meet, not start-up's.
        StoreKeys.deviceRefresh,
      ]);
      markStart('store-read');
      const take = inOrder(read.slice(0, 8));
      const deviceRefresh = read[8].status === 'fulfilled' ? read[8].value : undefined;
      const deviceAccess = take();
      const storedDeviceId = take();
      core.merchantId = take();
      core.businessName = take();
      core.userName = take();
      core.userEmail = take();
      const userToken = this.session.adoptStoredAccess(take());
      this.session.adoptStoredRefresh(take());
      core.signedIn = userToken !== null;
      if (core.signedIn) this.askHomeOverviewAhead();
      if (deviceAccess && storedDeviceId) {
        await this.resumeDevice(storedDeviceId, deviceRefresh);
      } else if (core.signedIn) {
        core.phase = AppPhase.shell;
        core.notify();
        await this.device.registerThisDevice();
      } else {
        core.phase = AppPhase.journey;
      }
    } catch (error) {
      core.phase = AppPhase.journey;
      core.message = failureText(error);
    }
    // The overview asked for a shell that start-up did not open belongs to no screen: a later sign-in's Home
    // must not be handed what the session before it was shown.
    if (core.phase !== AppPhase.shell) this.homeOverview = null;
    markStart('decided');
    core.notify();
  }

  /** Resumes the stored device session; a refused one is forgotten, an undecided one kept. */
  private async resumeDevice(
    storedDeviceId: string,
    storedRefresh: string | null | undefined,
  ): Promise<void> {
    const core = this.core;
    const device = this.device;
    core.deviceId = storedDeviceId;
    const generation = core.deviceGeneration;
    try {
      await device.renewDeviceCredentials(storedRefresh);
      markStart('device-renewed');
      // The detector takes the renewed session while the device's record is asked: neither needs the other.
      const synced = device.syncNativeSession();
      try {
        await device.loadDeviceMe();
      } finally {
        await synced;
      }
      markStart('device-record');
      await device.syncNativeSession();
      markStart('native-synced');
      await this.intake.refreshDetectionStatus();
      markStart('detector-status');
    } catch (error) {
      if (generation !== core.deviceGeneration) return;
      if (error instanceof ApiException && error.isTransient) {
        // No signal is no verdict: keep the registration and let the heartbeat retry every 30 s.
        core.offline = error.isNetwork;
        await device.syncNativeSession();
        await this.intake.refreshDetectionStatus();
        core.phase = AppPhase.shell;
        device.startHeartbeat();
        return;
      }
      await this.store.clearDevice();
      core.deviceId = null;
      core.deviceStatus = null;
      if (core.signedIn) {
        core.phase = AppPhase.shell;
        core.notify();
        await device.registerThisDevice();
      } else {
        core.phase = AppPhase.journey;
      }
      return;
    }
    core.phase = AppPhase.shell;
    device.startHeartbeat();
  }
}
