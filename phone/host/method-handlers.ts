/*
 * Maps each method name of the app's channel to a call on the detector, uploader, voice service or
 * notification access. Every handler passes its arguments through argMap before it acts, so
 * malformed arguments throw and the call rejects with nothing changed. The channel host looks a
 * handler up by name, waits for the stored state to load, and copies both arguments and answer, so
 * handlers need not copy what they return. Methods with nothing to report answer null.
 */
import type { NotificationAccess } from '../access/notification-access';
import type { Detector } from '../detector/detector';
import { DIAGNOSTICS_KEPT } from '../detector/detector';
import type { UploadQueue } from '../detector/upload-queue';
import type { DeviceSession, Uploader } from '../detector/uploader';
import type { VoiceService } from '../voice/voice-service';
import { argMap, badArgs, boolArg, limitArg, optionalTextArg, textArg, textListArg } from './channel-args';
import type { MethodHandler } from './phone-host';

export interface MethodDeps {
  detector: Detector;
  queue: UploadQueue;
  uploader: Uploader;
  voice: VoiceService;
  access: NotificationAccess;
  deviceFacts: () => Record<string, string>;
  /** The API base as the page would reach it; a relative base from the app is read against it. */
  pageBase: string;
}

function resolveApiBase(method: string, apiBaseUrl: string, pageBase: string): string {
  let url: URL;
  try {
    url = new URL(apiBaseUrl, pageBase);
  } catch {
    throw badArgs(method, '"apiBaseUrl" is not a URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw badArgs(method, '"apiBaseUrl" must be http or https');
  return url.href.replace(/\/+$/, '');
}

/** The methods of "in.tavro/detection": the ten of the detector and the eight of the soundbox. */
export function methodHandlers(deps: MethodDeps): Record<string, MethodHandler> {
  const { detector, queue, uploader, voice, access } = deps;
  return {
    getPermissionStatus: (args) => {
      argMap('getPermissionStatus', args);
      return detector.status(queue.size);
    },
    deviceFacts: (args) => {
      argMap('deviceFacts', args);
      return deps.deviceFacts();
    },
    syncDeviceSession: (args) => {
      const m = 'syncDeviceSession';
      const map = argMap(m, args);
      // Built in full before setSession is called, so a missing token or a bad base throws while
      // the earlier session still stands.
      const session: DeviceSession = {
        apiBaseUrl: resolveApiBase(m, optionalTextArg(m, map, 'apiBaseUrl') ?? '', deps.pageBase),
        accessToken: textArg(m, map, 'accessToken'),
        deviceId: textArg(m, map, 'deviceId'),
        merchantId: optionalTextArg(m, map, 'merchantId'),
      };
      // Not awaited: the app gets its null without waiting for whatever setSession goes on to do.
      void uploader.setSession(session);
      return null;
    },
    clearDeviceSession: (args) => {
      argMap('clearDeviceSession', args);
      uploader.clearSession();
      return null;
    },
    setDetectionEnabled: async (args) => {
      const m = 'setDetectionEnabled';
      await detector.update({ detectionEnabled: boolArg(m, argMap(m, args), 'enabled') });
      return null;
    },
    setEnabledPackages: async (args) => {
      const m = 'setEnabledPackages';
      const packages = textListArg(m, argMap(m, args), 'packages');
      // The Set drops repeats and keeps first-seen order: a, b, a is stored as a, b.
      await detector.update({ enabledPackages: [...new Set(packages)] });
      return null;
    },
    acceptNotificationDisclosure: async (args) => {
      argMap('acceptNotificationDisclosure', args);
      await detector.update({ disclosureAccepted: true });
      return null;
    },
    openNotificationAccessSettings: (args) => {
      argMap('openNotificationAccessSettings', args);
      access.openSheet();
      return null;
    },
    flushQueue: (args) => {
      argMap('flushQueue', args);
      // The null answer says only that a flush was asked for, not that anything was uploaded.
      void uploader.flush();
      return null;
    },
    getDiagnostics: (args) => {
      const m = 'getDiagnostics';
      return detector.recentDiagnostics(limitArg(m, argMap(m, args), 'limit', 40, DIAGNOSTICS_KEPT));
    },

    getSoundboxStatus: (args) => {
      argMap('getSoundboxStatus', args);
      return voice.status();
    },
    getSoundboxPrefs: (args) => {
      argMap('getSoundboxPrefs', args);
      return voice.prefsMap();
    },
    // The one handler that passes the whole map on; unknown keys and values out of range are left
    // to setPrefs to refuse.
    setSoundboxPrefs: (args) => voice.setPrefs(argMap('setSoundboxPrefs', args)),
    announceTest: (args) => {
      argMap('announceTest', args);
      return voice.announceTest();
    },
    repeatLastAnnouncement: (args) => {
      argMap('repeatLastAnnouncement', args);
      return voice.repeatLast();
    },
    getAnnouncementHistory: (args) => {
      const m = 'getAnnouncementHistory';
      return voice.historyList(limitArg(m, argMap(m, args), 'limit', 40, 100));
    },
    listSoundboxLanguages: (args) => {
      argMap('listSoundboxLanguages', args);
      return voice.languages();
    },
    listSoundboxVoices: (args) => {
      const m = 'listSoundboxVoices';
      return voice.voicesFor(optionalTextArg(m, argMap(m, args), 'languageId'));
    },
  };
}
