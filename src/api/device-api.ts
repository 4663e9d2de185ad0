import { encodeQueryComponent } from '../../common/uri-encoding';
import { type ApiClient, AuthMode, type JsonObject } from './api-client';
import type { TokenPair } from './auth-api';

/** What a phone tells the server about itself when it registers. */
export interface DeviceRegistrationBody {
  installationId: string;
  deviceName: string;
  manufacturer: string;
  model: string;
  platform: string;
  androidVersion: string;
  appVersion: string;
}

/** A registration's answer: the device, its status and its credentials. Values are the server's. */
export interface DeviceRegistration extends JsonObject {
  deviceId?: unknown;
  merchantId?: unknown;
  status?: unknown;
  accessToken?: unknown;
  refreshToken?: unknown;
}

export interface PairingClaimBody {
  code: string;
  name: string;
  model: string;
  androidVersion: string;
  appVersion: string;
}

/** A claimed pairing code: the "claimToken" to poll with, and the device waiting for approval. */
export interface PairingClaim extends JsonObject {
  claimToken?: unknown;
  deviceId?: unknown;
  merchantId?: unknown;
  status?: unknown;
}

/** A look at a claim: "deviceStatus", and once approved the device's "credentials". */
export interface PairingStatus extends JsonObject {
  deviceStatus?: unknown;
  deviceId?: unknown;
  credentials?: unknown;
}

/** This device's record: "id", "status", "merchantId", … */
export interface DeviceRecord extends JsonObject {
  id?: unknown;
  status?: unknown;
  merchantId?: unknown;
}

export interface HeartbeatBody {
  battery: number;
  permission: string;
  providers: string[];
  health: number;
  online: boolean;
}

/** The merchant server's operations for this phone as a device of the workspace. */
export class DeviceApi {
  constructor(private readonly client: ApiClient) {}

  /** Registers this phone for the signed-in user's workspace. */
  register(body: DeviceRegistrationBody): Promise<DeviceRegistration> {
    return this.client.request('/api/v1/devices/register', AuthMode.user, {
      method: 'POST',
      body: { ...body },
    });
  }

  claimPairingCode(body: PairingClaimBody): Promise<PairingClaim> {
    return this.client.request('/api/v1/device/pair', AuthMode.none, { method: 'POST', body: { ...body } });
  }

  pairingStatus(claimToken: string): Promise<PairingStatus> {
    return this.client.request(
      `/api/v1/device/pair/status?claimToken=${encodeQueryComponent(claimToken)}`,
      AuthMode.none,
    );
  }

  me(): Promise<DeviceRecord> {
    return this.client.request('/api/v1/device/me', AuthMode.device);
  }

  refresh(refreshToken: string): Promise<TokenPair> {
    return this.client.request('/api/v1/device/refresh', AuthMode.none, {
      method: 'POST',
      body: { refreshToken },
    });
  }

  heartbeat(body: HeartbeatBody): Promise<JsonObject> {
    return this.client.request('/api/v1/device/me/heartbeat', AuthMode.device, {
      method: 'POST',
      body: { ...body },
    });
  }
}
