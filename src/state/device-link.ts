import { paymentAppName } from '../../common/payment-apps';
import { ApiException, type JsonObject } from '../api/api-client';
import { osVersionText } from '../util/os-version';
import { asText } from '../util/text';
import type { AppServices } from './app-core';
import { AppPhase } from './app-phase';
import { failed, type Outcome, SUCCEEDED } from './outcome';
import { asRecord, failureText, isToken, nonEmptyText } from './values';

const APP_VERSION = '0.1.0';
const PLATFORM = 'ANDROID';
const DEFAULT_DEVICE_NAME = 'This phone';
const DEFAULT_HARDWARE = 'Android';
const HEARTBEAT_PERIOD_MS = 30_000;
const APPROVAL_POLL_PERIOD_MS = 2_000;
const HEARTBEAT_BATTERY = 80;
/** What the heartbeat reports as watched before the detector has said which apps it listens to. */
const DEFAULT_PROVIDERS = Object.freeze(
  (['phonepe', 'google_pay', 'paytm', 'bharatpe', 'bhim'] as const).map((code) => paymentAppName(code)),
);
/** Statuses that end a pairing claim: the merchant turned the phone down, or the claim ran out. */
const CLAIM_ENDING_STATUSES = new Set(['REVOKED', 'REJECTED', 'EXPIRED']);

const REGISTRATION_FAILED = 'Could not connect this phone. Check the internet and try again.';
const PAIRING_FAILED = 'Pairing failed. Try the code again.';
const DEVICE_REVOKED = 'Device revoked or inactive';
const SIGN_IN_TO_RECONNECT = 'Sign in again to reconnect this phone.';

type Timer = ReturnType<typeof setInterval>;

/** The device session was dropped (device logout, sign-out) while this work waited. */
class DeviceSessionDropped extends Error {
  constructor() {
    super('This phone was disconnected while the request was on its way.');
    this.name = 'DeviceSessionDropped';
  }
}

/**
 * This phone as a device of the merchant workspace: registration by a signed-in user, pairing by code
 * with the approval poll, renewal of the device credentials, the heartbeat, and device logout.
 */
export class DeviceLink {
  private claimToken: string | null = null;
  private heartbeatTimer: Timer | null = null;
  private approvalTimer: Timer | null = null;
  /** The device renewal in flight: overlapping beats share it, since a refresh token works only once. */
  private deviceRefresh: Promise<void> | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly isDisposed: () => boolean,
  ) {}

  async registerThisDevice(): Promise<void> {
    const { core, devices, store, intake } = this.services;
    if (!core.signedIn || core.deviceId !== null || core.registeringDevice) return;
    const generation = core.deviceGeneration;
    const current = () => generation === core.deviceGeneration;
    core.registeringDevice = true;
    core.deviceError = null;
    core.notify();
    try {
      const installationId = await store.installationId();
      const facts = await this.deviceFacts();
      const answer = await devices.register({
        installationId,
        deviceName: facts.deviceName || DEFAULT_DEVICE_NAME,
        manufacturer: facts.manufacturer || DEFAULT_HARDWARE,
        model: facts.model || DEFAULT_HARDWARE,
        platform: PLATFORM,
        androidVersion: facts.androidVersion || osVersionText(),
        appVersion: APP_VERSION,
      });
      if (!current()) return;
      const deviceId = nonEmptyText(answer.deviceId);
      const { accessToken, refreshToken } = answer;
      if (deviceId === null || !isToken(accessToken) || !isToken(refreshToken)) {
        throw new Error('The registration answer is missing the device id or its credentials.');
      }
      const merchantId = asText(answer.merchantId) ?? core.merchantId;
      await store.saveDeviceCredentials({
        accessToken,
        refreshToken,
        deviceId,
        merchantId: merchantId ?? '',
      });
      if (!current()) return;
      core.deviceId = deviceId;
      core.merchantId = merchantId;
      core.deviceStatus = asText(answer.status) ?? 'ACTIVE';
      core.deviceError = null;
      core.message = null;
      await this.syncNativeSession();
      await intake.refreshDetectionStatus();
      this.startHeartbeat();
    } catch (error) {
      if (current()) core.deviceError = error instanceof ApiException ? error.message : REGISTRATION_FAILED;
    } finally {
      if (current()) {
        core.registeringDevice = false;
        core.notify();
      }
    }
  }

  /** Claims a pairing code; never fails: the outcome says whether the phone now waits for approval. */
  async claimPairingCode(code: string): Promise<Outcome> {
    const { core, devices } = this.services;
    core.message = null;
    core.notify();
    const generation = core.deviceGeneration;
    try {
      const answer = await devices.claimPairingCode({
        code: code.trim().replace(/\s+/g, ''),
        name: DEFAULT_DEVICE_NAME,
        model: DEFAULT_HARDWARE,
        androidVersion: osVersionText(),
        appVersion: APP_VERSION,
      });
      if (generation !== core.deviceGeneration) return failed(null);
      const claimToken = nonEmptyText(answer.claimToken);
      if (claimToken === null) throw new Error(PAIRING_FAILED);
      this.claimToken = claimToken;
      core.deviceId = nonEmptyText(answer.deviceId);
      core.merchantId = asText(answer.merchantId) ?? core.merchantId;
      core.deviceStatus = asText(answer.status) ?? 'PENDING_APPROVAL';
      core.phase = AppPhase.awaitingApproval;
      this.startApprovalPoll();
    } catch (error) {
      if (generation !== core.deviceGeneration) return failed(null);
      core.message = failureText(error);
      core.notify();
      return failed(core.message);
    }
    core.notify();
    return SUCCEEDED;
  }

  /** This device's record from the server; fails outward. */
  async loadDeviceMe(): Promise<void> {
    const { core, devices } = this.services;
    const generation = core.deviceGeneration;
    const me = await devices.me();
    if (generation !== core.deviceGeneration) return;
    core.deviceId = asText(me.id) ?? core.deviceId;
    core.deviceStatus = asText(me.status);
    core.merchantId = asText(me.merchantId) ?? core.merchantId;
    core.notify();
  }

  /** Renews the device credentials with the stored refresh token, then syncs the detector; fails outward. */
  async refreshDeviceCredentials(): Promise<void> {
    await this.renewDeviceCredentials();
    await this.syncNativeSession();
  }

  /**
   * Renews and stores the device credentials, without telling the detector (the caller syncs it); fails
   * outward. Overlapping calls share one renewal, since a refresh token works only once. A caller that
   * has just read the stored refresh token hands it in (`storedRefresh`) instead of having it read again.
   */
  renewDeviceCredentials(storedRefresh?: string | null): Promise<void> {
    if (this.deviceRefresh) return this.deviceRefresh;
    const renewal = this.renewDeviceCredentialsOnce(storedRefresh);
    this.deviceRefresh = renewal;
    const settle = () => {
      if (this.deviceRefresh === renewal) this.deviceRefresh = null;
    };
    renewal.then(settle, settle);
    return renewal;
  }

  private async renewDeviceCredentialsOnce(storedRefresh: string | null | undefined): Promise<void> {
    const { core, devices, store } = this.services;
    const generation = core.deviceGeneration;
    const refreshToken = storedRefresh !== undefined ? storedRefresh : await store.deviceRefresh();
    if (!refreshToken) throw new Error('This phone has no device refresh token stored.');
    const pair = await devices.refresh(refreshToken);
    if (!isToken(pair.accessToken) || !isToken(pair.refreshToken)) {
      throw new Error('The device renewal answer is missing its tokens.');
    }
    if (generation !== core.deviceGeneration) throw new DeviceSessionDropped();
    const deviceId = core.deviceId ?? (await store.deviceId()) ?? '';
    const merchantId = core.merchantId ?? (await store.merchantId()) ?? '';
    if (generation !== core.deviceGeneration) throw new DeviceSessionDropped();
    await store.saveDeviceCredentials({
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      deviceId,
      merchantId,
    });
  }

  /** Hands the stored device session to the native uploader; failures are ignored. */
  async syncNativeSession(): Promise<void> {
    const { core, store, detection } = this.services;
    try {
      const accessToken = await store.deviceAccess();
      const deviceId = core.deviceId ?? (await store.deviceId());
      if (accessToken && deviceId) await detection.syncDeviceSession(accessToken, deviceId, core.merchantId);
    } catch {
      // The detector keeps what it had; the next sync (renewal, start-up) tries again.
    }
  }

  /** Forgets this phone's device session here and in the detector. The server is not told. */
  async logoutDevice(): Promise<void> {
    const { core, store } = this.services;
    this.dropDeviceSession();
    await this.clearNativeSession();
    let failure: unknown = null;
    try {
      await store.clearDevice();
    } catch (error) {
      failure = error;
    }
    core.resetDeviceFields();
    core.phase = core.signedIn ? AppPhase.shell : AppPhase.login;
    if (failure !== null) core.message = failureText(failure);
    core.notify();
  }

  enterPairing(): void {
    const { core } = this.services;
    core.phase = AppPhase.pairing;
    core.message = null;
    core.notify();
  }

  /**
   * Stops everything that works for the current device session and makes work still waiting for it drop
   * its result. The caller clears the store and the fields.
   */
  dropDeviceSession(): void {
    this.services.core.deviceGeneration += 1;
    this.stopTimers();
    this.claimToken = null;
    this.deviceRefresh = null;
  }

  /** Tells the detector to drop its device session; it may not be there to answer. */
  async clearNativeSession(): Promise<void> {
    try {
      await this.services.detection.clearDeviceSession();
    } catch {
      // Nothing to undo: without a native side there is no session to drop.
    }
  }

  stopTimers(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    if (this.approvalTimer !== null) clearInterval(this.approvalTimer);
    this.heartbeatTimer = null;
    this.approvalTimer = null;
  }

  startHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    if (this.isDisposed()) return;
    const beat = () => {
      this.sendHeartbeat().catch(() => {
        // A failure that is not the server's leaves the fields as they were; the next beat tries again.
      });
    };
    beat();
    this.heartbeatTimer = setInterval(beat, HEARTBEAT_PERIOD_MS);
  }

  async sendHeartbeat(): Promise<void> {
    const { core, intake } = this.services;
    if (core.deviceId === null) return;
    const generation = core.deviceGeneration;
    await intake.refreshDetectionStatus();
    if (generation !== core.deviceGeneration) return;
    try {
      await this.postHeartbeat();
      if (generation !== core.deviceGeneration) return;
      this.heartbeatSucceeded();
    } catch (error) {
      if (!(error instanceof ApiException) || generation !== core.deviceGeneration) throw error;
      this.heartbeatFailed(error);
      if (error.statusCode === 401) await this.renewAndBeatAgain(generation);
      else await this.heartbeatRefused(error);
    }
    core.notify();
  }

  /** After a 401: renew the device credentials and send the beat once more; never renews twice. */
  private async renewAndBeatAgain(generation: number): Promise<void> {
    const { core } = this.services;
    try {
      await this.refreshDeviceCredentials();
    } catch (error) {
      if (generation !== core.deviceGeneration) return;
      if (error instanceof ApiException && error.isTransient) {
        // Nothing was decided: keep the device session, the next beat tries again.
        core.offline = error.isNetwork;
        core.message = error.message;
        return;
      }
      await this.forgetUnrecoverableDevice();
      return;
    }
    if (generation !== core.deviceGeneration) return;
    try {
      await this.postHeartbeat();
      if (generation !== core.deviceGeneration) return;
      this.heartbeatSucceeded();
    } catch (error) {
      if (!(error instanceof ApiException) || generation !== core.deviceGeneration) throw error;
      this.heartbeatFailed(error);
      // Refused again with credentials that were just renewed: they will not get better by renewing.
      if (error.statusCode === 401) await this.forgetUnrecoverableDevice();
      else await this.heartbeatRefused(error);
    }
  }

  private postHeartbeat(): Promise<JsonObject> {
    const { core, devices } = this.services;
    const access = core.notificationAccess;
    const providers = access
      ? core.providers.length > 0
        ? [...core.providers]
        : [...DEFAULT_PROVIDERS]
      : [];
    return devices.heartbeat({
      battery: HEARTBEAT_BATTERY,
      permission: access ? 'granted' : 'disabled',
      providers,
      health: access && core.detectionEnabled ? 100 : 60,
      online: true,
    });
  }

  private heartbeatSucceeded(): void {
    const { core } = this.services;
    core.deviceOnline = true;
    core.offline = false;
    core.message = null;
  }

  private heartbeatFailed(error: ApiException): void {
    const { core } = this.services;
    core.deviceOnline = false;
    core.offline = error.isNetwork;
  }

  /** A failed beat other than 401: 403 means the workspace no longer accepts this phone. */
  private async heartbeatRefused(error: ApiException): Promise<void> {
    const { core } = this.services;
    if (error.statusCode === 403) {
      core.message = DEVICE_REVOKED;
      await this.logoutDevice();
    } else {
      core.message = error.message;
    }
  }

  /** The device credentials cannot be renewed: forget them and connect afresh when a user is here. */
  private async forgetUnrecoverableDevice(): Promise<void> {
    const { core } = this.services;
    await this.logoutDevice();
    if (core.signedIn) await this.registerThisDevice();
    else core.message = SIGN_IN_TO_RECONNECT;
  }

  private startApprovalPoll(): void {
    if (this.approvalTimer !== null) clearInterval(this.approvalTimer);
    this.approvalTimer = null;
    if (this.isDisposed()) return;
    this.approvalTimer = setInterval(() => {
      void this.pollApproval();
    }, APPROVAL_POLL_PERIOD_MS);
  }

  private stopApprovalPoll(): void {
    if (this.approvalTimer !== null) clearInterval(this.approvalTimer);
    this.approvalTimer = null;
  }

  /** One look at the pairing claim. Every failure is ignored: the next tick asks again. */
  async pollApproval(): Promise<void> {
    const { core, devices, store, intake } = this.services;
    const claimToken = this.claimToken;
    if (claimToken === null) return;
    const generation = core.deviceGeneration;
    const current = () => generation === core.deviceGeneration && this.claimToken === claimToken;
    try {
      const answer = await devices.pairingStatus(claimToken);
      if (!current()) return;
      const status = asText(answer.deviceStatus);
      const credentials = asRecord(answer.credentials);
      if (status === 'ACTIVE' && credentials !== null) {
        const deviceId = nonEmptyText(answer.deviceId) ?? core.deviceId;
        const merchantId = asText(credentials.merchantId) ?? core.merchantId ?? '';
        const { accessToken, refreshToken } = credentials;
        // An approval we cannot store is treated like any malformed answer: ask again next tick.
        if (deviceId === null || !isToken(accessToken) || !isToken(refreshToken)) return;
        await store.saveDeviceCredentials({ accessToken, refreshToken, deviceId, merchantId });
        if (!current()) return;
        core.deviceStatus = status;
        core.deviceId = deviceId;
        core.merchantId = merchantId;
        this.stopApprovalPoll();
        this.claimToken = null;
        core.phase = AppPhase.shell;
        await this.syncNativeSession();
        await intake.refreshDetectionStatus();
        this.startHeartbeat();
        await this.loadDeviceMe().catch(() => {
          // The record is only a refresh of what the approval told; the heartbeat keeps it honest.
        });
        core.notify();
        return;
      }
      core.deviceStatus = status;
      if (status !== null && CLAIM_ENDING_STATUSES.has(status)) {
        this.stopApprovalPoll();
        this.claimToken = null;
        core.message = `Device was ${status}`;
        core.phase = AppPhase.pairing;
      }
      core.notify();
    } catch {
      // Network, server or store trouble on one tick: polling goes on.
    }
  }

  private async deviceFacts(): Promise<Record<string, string>> {
    try {
      return await this.services.detection.deviceFacts();
    } catch {
      return {};
    }
  }
}
