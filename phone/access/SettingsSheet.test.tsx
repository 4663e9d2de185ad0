/*
 * These tests drive the notification access sheet through the page and the host channel, then read
 * the outcome from the phone's snapshot. The first group clicks Allow, Deny and Back and checks
 * both the stored grant and the moment the app hears that it is in front again. The second changes
 * the switches, disposes the phone and starts another on the same store. The phone under test is
 * shared through one variable, so each test must assign it before the cleanup runs.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../../src/native/channels';
import { createIndexedDbPhoneStore } from '../store/phone-store';
import { type TestPhone, testPhone } from '../test-fixtures';

let t: TestPhone;
afterEach(() => t.phone.dispose());

describe('the notification access sheet', () => {
  it('draws over the page when the app opens it; Allow grants access and brings the app back', async () => {
    t = await testPhone({ showSettingsSheet: true, listenerConnectDelayMs: 30 });
    const user = userEvent.setup();
    // The app reads the status when it comes back: the listener must be bound by then.
    const resumed = vi.fn(() => t.phone.getSnapshot().listenerConnected);
    // Registered before the sheet opens, so the single call counted below covers the whole visit.
    document.addEventListener('visibilitychange', resumed);
    await t.phone.host.invoke('in.tavro/detection', 'openNotificationAccessSettings');
    const sheet = await screen.findByRole('dialog', { name: 'Notification access' });
    expect(sheet).toHaveTextContent('Not allowed');
    await user.click(screen.getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveReturnedWith(true);
    document.removeEventListener('visibilitychange', resumed);

    // Access is still granted from the first visit, so Deny here tests revoking, which must drop
    // the listener too.
    await t.phone.host.invoke('in.tavro/detection', 'openNotificationAccessSettings');
    await user.click(await screen.findByRole('button', { name: 'Deny' }));
    expect(t.phone.getSnapshot()).toMatchObject({
      notificationAccessGranted: false,
      listenerConnected: false,
    });
  });

  it('Back leaves access as it was', async () => {
    t = await testPhone({ showSettingsSheet: true });
    t.phone.openSettingsSheet();
    await userEvent.setup().click(await screen.findByRole('button', { name: /Back/ }));
    expect(t.phone.getSnapshot()).toMatchObject({
      settingsSheetOpen: false,
      notificationAccessGranted: false,
    });
  });
});

describe('after a reload', () => {
  it('the switches, packages, disclosure and soundbox preferences are as they were left', async () => {
    // A random database name keeps earlier runs from leaking settings into this one.
    const store = createIndexedDbPhoneStore(`tavro-phone-switches-${Math.random()}`);
    t = await testPhone({ store });
    const call = (method: string, args?: ChannelValue) =>
      t.phone.host.invoke('in.tavro/detection', method, args);
    t.phone.openSettingsSheet();
    await t.phone.closeSettingsSheet(true);
    await call('setDetectionEnabled', { enabled: false });
    await call('setEnabledPackages', { packages: ['com.bharatpe.app'] });
    await call('acceptNotificationDisclosure');
    await call('setSoundboxPrefs', { languageId: 'hi' });
    t.phone.dispose();

    // The listener state is not among the saved settings; it is connected again because the grant
    // was restored.
    t = await testPhone({ store });
    expect(await call('getPermissionStatus')).toMatchObject({
      notificationAccessGranted: true,
      listenerConnected: true,
      detectionEnabled: false,
      enabledPackages: ['com.bharatpe.app'],
      disclosureAccepted: true,
    });
    // The volume was never set here, so storing a language alone must leave it at 80.
    expect(await call('getSoundboxPrefs')).toMatchObject({ languageId: 'hi', volumePercent: 80 });
  });
});
