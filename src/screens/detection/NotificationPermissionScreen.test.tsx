/*
 * Checks the notification access page end to end: a small opener pushes it as a page, and a fake
 * native host answers its detector calls. Most tests start from a detector object that remembers
 * what it is told, so a change made on the page comes back through the next status read. Answers
 * have to be registered before the page opens, because it reads the status as soon as it mounts.
 * The groups follow the page's states: before consent, the app switches, after the disclosure, and
 * the trip to Android settings. Assertions look both at what is on screen and at the exact calls
 * that reached the host.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelMap } from '../../native/channels';
import { DetectionPrefsPackages } from '../../native/detection-channel';
import type { FakeAnswer } from '../../testing/fake-native-host';
import { flush, renderScreen } from '../../testing/review-test-rig';
import { disposeRigs } from '../../testing/test-harness';
import { useNavigator } from '../../widgets/page-navigator';
import { NotificationPermissionScreen } from './NotificationPermissionScreen';

afterEach(() => {
  disposeRigs();
});

/**
 * Expected counts and lists are built from the same constant the app uses, so they follow it when
 * an app is added. Its order matters too, since one test compares a sent list with it item by
 * item.
 */
const KNOWN = DetectionPrefsPackages.knownPackages;

/**
 * The page is pushed through the navigator rather than rendered directly, so closing it is a real
 * pop whose result a test can read.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(<NotificationPermissionScreen />)}>
      Open access
    </button>
  );
}

/** A detector that keeps its switches, as the phone's does. */
function detectorWith(initial: ChannelMap) {
  // Changes replace this object instead of mutating it, so the map a test passed in is never
  // altered and a status handed out earlier keeps its old values.
  let status: ChannelMap = { ...initial };
  return {
    // A getter, because a plain property would hold on to the initial object and miss later
    // changes.
    get status() {
      return status;
    },
    answers: {
      getPermissionStatus: () => ({ ...status }),
      // The whole list is replaced, as the page sends the full set of enabled apps and not a
      // single change.
      setEnabledPackages: (args) => {
        status = { ...status, enabledPackages: (args as ChannelMap).packages };
        return null;
      },
      setDetectionEnabled: (args) => {
        status = { ...status, detectionEnabled: (args as ChannelMap).enabled };
        return null;
      },
      acceptNotificationDisclosure: () => {
        status = { ...status, disclosureAccepted: true };
        return null;
      },
      openNotificationAccessSettings: null,
    } satisfies Record<string, FakeAnswer>,
  };
}

/** Opens the screen as a page over a signed-in shell whose detector answers `answers`. */
async function openScreen(answers: Record<string, FakeAnswer>) {
  const rig = await renderScreen(<Opener />);
  // The host exists only once the shell is rendered, and the page asks for its status on mounting,
  // so the answers go in between those two steps.
  for (const [method, answer] of Object.entries(answers)) rig.host.answer(method, answer);
  await userEvent.setup().click(screen.getByRole('button', { name: 'Open access' }));
  await flush();
  return rig;
}

const appSwitch = (name: string) => screen.getByRole('switch', { name });
/**
 * Relies on the value being the element right after its label in a status row. It throws when the
 * region is absent, so it suits only tests where the disclosure has been accepted.
 */
const statusValue = (label: string) =>
  within(screen.getByRole('region', { name: 'Detector status' })).getByText(label).nextElementSibling;

describe('notification access: before and without consent', () => {
  it('lists every known app switched on and not installed until the first status arrives', async () => {
    const rig = await renderScreen(<Opener />);
    // Holding the answer back keeps the page in its state before any status, which an immediate
    // answer would pass through too quickly to look at.
    const pending = rig.host.defer('getPermissionStatus');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open access' }));
    await flush();
    // One call is waiting, so what follows is the page's view during the read and not after a
    // failed one.
    expect(pending.waiting).toBe(1);
    const switches = screen.getAllByRole('switch');
    expect(switches).toHaveLength(KNOWN.length);
    for (const each of switches) expect(each).toBeChecked();
    expect(screen.getAllByText('Not installed on this phone')).toHaveLength(KNOWN.length);
    expect(screen.getByRole('button', { name: 'Turn on Tavro' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Not now' })).toBeEnabled();
    // The status card needs both a status and an accepted disclosure, and here there is neither.
    expect(screen.queryByRole('region', { name: 'Detector status' })).not.toBeInTheDocument();
    expect(screen.getByText(/Choosing Not now keeps detection off/)).toBeInTheDocument();
  });

  it('switching one off before the first status sends every other known app', async () => {
    const rig = await renderScreen(<Opener />);
    // This read is never answered, so the new list has to be worked out from no status at all.
    // That counts as every known app on, and switching BHIM off sends all the others in their
    // usual order.
    rig.host.defer('getPermissionStatus');
    rig.host.answer('setEnabledPackages', null);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open access' }));
    await user.click(appSwitch('BHIM'));
    await flush();
    expect(rig.host.callsTo('setEnabledPackages')).toEqual([
      { packages: KNOWN.filter((id) => id !== 'in.org.npci.upiapp') },
    ]);
  });

  it('"Not now" tells detection stays off, sends nothing and closes the page', async () => {
    const detector = detectorWith({});
    const rig = await openScreen(detector.answers);
    // Opening the page already made calls. Remembering their number lets the last check look only
    // at what pressing the button caused.
    const before = rig.host.calls.length;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Not now' }));
    expect(
      await screen.findByText('Notification detection stays off. You can enable it later from Settings.'),
    ).toBeInTheDocument();
    // The page was popped without a value, so whoever opened it receives null.
    expect(rig.pushed[0].result).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Prominent disclosure' })).not.toBeInTheDocument();
    expect(rig.host.calls.slice(before).map((call) => call.method)).toEqual([]);
  });
});

describe('notification access: the app switches', () => {
  it('lists the readable apps in the usual order, unknown ones after them under their id', async () => {
    // The verified list is deliberately out of order and holds an id with no known label. PhonePe
    // must move ahead of Paytm, and the unknown id must come last with the id itself as its title.
    await openScreen({
      getPermissionStatus: {
        verifiedPackages: ['com.example.upi', 'net.one97.paytm', 'com.phonepe.app'],
        installedPackages: ['com.phonepe.app'],
        enabledPackages: ['com.phonepe.app'],
      },
    });
    // Reads the visible title of each row, since the switch's accessible name may differ from it.
    const titles = screen
      .getAllByRole('switch')
      .map((each) => each.closest('label')?.querySelector('.tavro-type-list-title')?.textContent);
    expect(titles).toEqual(['PhonePe', 'Paytm', 'com.example.upi']);
    expect(appSwitch('PhonePe')).toBeChecked();
    expect(appSwitch('Paytm')).not.toBeChecked();
    expect(appSwitch('PhonePe').closest('label')).toHaveTextContent('Installed on this phone');
    expect(appSwitch('Paytm').closest('label')).toHaveTextContent('Not installed on this phone');
  });

  // Each case starts from an enabled list, flips one switch and names the full list that must be
  // sent. The final state of the switch follows from the lengths: 3 sent against 2 enabled means
  // it was turned on, while 2 against 3 means it was turned off.
  it.each([
    {
      // The detector listens to nothing then, and every switch shows it.
      name: 'switching one on from an empty enabled list turns on that app alone',
      enabled: [],
      flip: 'Paytm',
      sent: ['net.one97.paytm'],
    },
    {
      name: 'switching one on adds it at the end',
      enabled: ['net.one97.paytm', 'com.phonepe.app'],
      flip: 'BHIM',
      sent: ['net.one97.paytm', 'com.phonepe.app', 'in.org.npci.upiapp'],
    },
    {
      name: 'switching one off keeps the order of the rest',
      enabled: ['net.one97.paytm', 'com.bharatpe.app', 'com.phonepe.app'],
      flip: 'BharatPe',
      sent: ['net.one97.paytm', 'com.phonepe.app'],
    },
  ])('$name', async ({ enabled, flip, sent }) => {
    const detector = detectorWith({ enabledPackages: enabled });
    const rig = await openScreen(detector.answers);
    // An empty list that was read differs from no status yet: here every switch is off, while
    // before the first read all are on.
    if (enabled.length === 0)
      for (const each of screen.getAllByRole('switch')) expect(each).not.toBeChecked();
    await userEvent.setup().click(appSwitch(flip));
    await flush();
    expect(rig.host.callsTo('setEnabledPackages')).toEqual([{ packages: sent }]);
    // The screen reads the status again and shows what the detector now holds.
    expect(appSwitch(flip).getAttribute('aria-checked')).toBe(String(sent.length > enabled.length));
  });

  it('will not switch off the last app, and says so', async () => {
    // With one app on, switching it off would leave an empty list. The page stops before calling
    // the detector, so no call is recorded and the switch stays on.
    const detector = detectorWith({ enabledPackages: ['com.phonepe.app'] });
    const rig = await openScreen(detector.answers);
    await userEvent.setup().click(appSwitch('PhonePe'));
    expect(await screen.findByText('Keep at least one payment app on.')).toBeInTheDocument();
    expect(rig.host.callsTo('setEnabledPackages')).toEqual([]);
    expect(appSwitch('PhonePe')).toBeChecked();
  });

  it('keeps the switches as they were when the detector refuses a change', async () => {
    const detector = detectorWith({ enabledPackages: ['com.phonepe.app', 'net.one97.paytm'] });
    const rig = await openScreen(detector.answers);
    // Set after opening, so the first status read succeeds and only the change is refused.
    rig.host.fail('setEnabledPackages');
    await userEvent.setup().click(appSwitch('Paytm'));
    await flush();
    // The switch shows the last status read and is not moved ahead of the answer, so a refusal
    // needs no undoing. The page also stays silent about it.
    expect(appSwitch('Paytm')).toBeChecked();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('names the bank SMS apps apart, since they share a label', async () => {
    // An empty status map is enough for both bank SMS apps to be listed, each with its id in the
    // name of its switch.
    await openScreen({ getPermissionStatus: {} });
    expect(appSwitch('Bank SMS (com.android.mms)')).toBeInTheDocument();
    expect(appSwitch('Bank SMS (com.samsung.android.messaging)')).toBeInTheDocument();
  });
});

describe('notification access: after the disclosure', () => {
  it('shows the status rows in their tones, the help box twice while access is missing', async () => {
    await openScreen({
      getPermissionStatus: {
        disclosureAccepted: true,
        notificationAccessGranted: false,
        listenerConnected: false,
        detectionEnabled: true,
        pendingUploads: 3,
      },
    });
    // Label, value and tone of each row. Pending uploads keep the good tone even with 3 waiting,
    // because that row's tone does not depend on the number.
    const expected: [string, string, boolean][] = [
      ['Disclosure', 'Accepted', true],
      ['Notification access', 'Not granted', false],
      ['Listener', 'Waiting', false],
      ['Detection', 'On', true],
      ['Pending uploads', '3', true],
    ];
    for (const [label, value, ok] of expected) {
      expect(statusValue(label)).toHaveTextContent(value);
      expect(statusValue(label)).toHaveAttribute('data-ok', String(ok));
    }
    expect(
      screen.getByRole('complementary', { name: 'Sideloaded APK tip (Android 13+)' }),
    ).toBeInTheDocument();
    // The general tip is shown in any case. This second, emphasised box is added only while access
    // is missing, and its different title lets the two be told apart.
    expect(
      screen.getByRole('complementary', { name: 'If Android shows “App was denied access”' }),
    ).toHaveAttribute('data-emphasize', 'true');
    expect(screen.getByRole('button', { name: 'Turn on Tavro' })).toBeEnabled();
    // There is nothing to revoke until access is granted.
    expect(screen.getByRole('button', { name: 'How to revoke access' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Not now' })).not.toBeInTheDocument();
  });

  it('with access granted: review, revoke, one help box, and the pause switch', async () => {
    // The map leaves out whether detection is enabled, and the pause switch still starts
    // unchecked, so a missing value is read as detection being on.
    const detector = detectorWith({
      disclosureAccepted: true,
      notificationAccessGranted: true,
      listenerConnected: true,
    });
    const rig = await openScreen(detector.answers);
    expect(statusValue('Notification access')).toHaveTextContent('Granted');
    expect(statusValue('Listener')).toHaveTextContent('Connected');
    expect(screen.getAllByRole('complementary')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Review Tavro access' })).toBeEnabled();

    const user = userEvent.setup();
    const pause = appSwitch('Pause detection');
    expect(pause).not.toBeChecked();
    // The switch is worded the other way round from the setting: turning the pause on must send
    // enabled as false.
    await user.click(pause);
    await flush();
    expect(rig.host.callsTo('setDetectionEnabled')).toEqual([{ enabled: false }]);
    expect(statusValue('Detection')).toHaveTextContent('Paused');
    expect(statusValue('Detection')).toHaveAttribute('data-ok', 'false');
    expect(appSwitch('Pause detection')).toBeChecked();
    // The shared app state has to follow as well, since a refresh on this page updates both.
    expect(rig.state.detectionEnabled).toBe(false);

    await user.click(screen.getByRole('button', { name: 'How to revoke access' }));
    expect(
      await screen.findByText('Turn off Tavro under Notification access to revoke.'),
    ).toBeInTheDocument();
    expect(rig.host.callsTo('openNotificationAccessSettings')).toHaveLength(1);
  });
});

describe('notification access: continuing to Android settings', () => {
  it('accepts the disclosure, opens the settings page, then reads the status again', async () => {
    const detector = detectorWith({});
    const rig = await openScreen(detector.answers);
    const reads = () => rig.host.callsTo('getPermissionStatus').length;
    const before = reads();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Turn on Tavro' }));
    // Checked straight after the click, while the flow is still waiting for Android's page. Both
    // buttons stay blocked so that it can neither be started twice nor declined halfway.
    expect(screen.getByRole('button', { name: 'Turn on Tavro' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Not now' })).toBeDisabled();
    // The screen gives Android's page 600 ms before it reads again; a loaded machine may take longer.
    await waitFor(() => expect(screen.getByRole('region', { name: 'Detector status' })).toBeInTheDocument(), {
      timeout: 5_000,
    });
    // Only the flow's own calls: the app state's heartbeat may ask the detector meanwhile.
    const methods = rig.host
      .methodsCalled()
      .filter((method) =>
        ['acceptNotificationDisclosure', 'openNotificationAccessSettings', 'getPermissionStatus'].includes(
          method,
        ),
      );
    // The slice begins at the acceptance, so status reads made while the page was opening do not
    // disturb the expected order.
    const accept = methods.indexOf('acceptNotificationDisclosure');
    expect(methods.slice(accept, accept + 3)).toEqual([
      'acceptNotificationDisclosure',
      'openNotificationAccessSettings',
      'getPermissionStatus',
    ]);
    // Only a rise is required, as the app state reads the status too and the exact number is not
    // fixed.
    expect(reads()).toBeGreaterThan(before);
    // The flow ends once the app state has read the status too.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Turn on Tavro' })).toBeEnabled());
  });

  it('says why when the settings page cannot be opened, and can be tried again', async () => {
    // The later key wins in the spread, so only the opening of settings fails and the rest of the
    // detector works as usual.
    const rig = await openScreen({
      ...detectorWith({}).answers,
      openNotificationAccessSettings: () => {
        throw new Error('No settings activity');
      },
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Turn on Tavro' }));
    expect(await screen.findByText('Could not open settings: No settings activity')).toBeInTheDocument();
    // The button is usable again although the flow failed, which is what makes a second try
    // possible.
    expect(screen.getByRole('button', { name: 'Turn on Tavro' })).toBeEnabled();
    // The acceptance is sent before the settings page is opened, so it has reached the detector by
    // the time the opening fails.
    expect(rig.host.callsTo('acceptNotificationDisclosure')).toHaveLength(1);
  });

  it('reads the status again when the app comes back to the foreground, and the app state follows', async () => {
    // Consent is already given here, so the status rows are on screen from the first read and
    // their change can be followed.
    const detector = detectorWith({ disclosureAccepted: true, notificationAccessGranted: false });
    const rig = await openScreen(detector.answers);
    expect(statusValue('Notification access')).toHaveTextContent('Not granted');
    // The merchant allowed Tavro on Android's page by hand and came back.
    rig.host.answer('getPermissionStatus', {
      ...detector.status,
      notificationAccessGranted: true,
      listenerConnected: true,
    });
    // No button is pressed: the lifecycle change alone has to trigger the new read. It runs inside
    // act because it makes mounted components render again.
    await act(async () => rig.state.didChangeAppLifecycleState('resumed'));
    await flush();
    expect(statusValue('Notification access')).toHaveTextContent('Granted');
    expect(statusValue('Listener')).toHaveTextContent('Connected');
    expect(rig.state.notificationAccess).toBe(true);
  });
});
