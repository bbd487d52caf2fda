// The phone's scheduler is the shared in-memory one (testing/notificationsPhone.ts),
// which keeps every request, so one reminder per name is the service's doing.
import { notificationsPhone, scheduledIds } from '../testing/notificationsPhone';

/**
 * Only the two mocks that several cases read are typed here; the cancel mock is typed where it is
 * used.
 */
type NotificationsMock = { setNotificationHandler: jest.Mock; requestPermissionsAsync: jest.Mock };

/**
 * Looked up on every call, not kept in a constant: each test resets the module registry, so a mock
 * captured once would belong to an earlier registry than the service under test.
 */
const mocked = (): NotificationsMock => jest.requireMock('expo-notifications');
const phone = notificationsPhone;
/**
 * The type import loads nothing at run time; the value is assigned anew before each test.
 */
let notifications: typeof import('./notifications');

beforeEach(() => {
  // Must come before the require, which would otherwise return the cached module without running
  // its top-level code again.
  jest.resetModules();
  // Reloaded per test, with a fresh phone and a fresh foreground handler.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  notifications = require('./notifications');
});

describe('foreground presentation', () => {
  it('shows, sounds and lists notifications while the app is open, leaving the badge alone', async () => {
    // No case calls anything first: the single registration happens while the service module
    // loads.
    expect(mocked().setNotificationHandler).toHaveBeenCalledTimes(1);
    // The first call's first argument is the handler object.
    const [{ handleNotification }] = mocked().setNotificationHandler.mock.calls[0];
    await expect(handleNotification({})).resolves.toEqual({
      shouldPlaySound: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldSetBadge: false,
    });
  });
});

describe('requestNotificationPermission', () => {
  it('answers true at once when already granted', async () => {
    phone().permission = 'granted';
    await expect(notifications.requestNotificationPermission()).resolves.toBe(true);
    // The result alone would not show that the user was spared the prompt.
    expect(mocked().requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // Only "granted" counts as a yes; an undecided answer is treated like a refusal. The cases set
  // the answer but not the current permission, so they rely on a fresh phone not starting as
  // granted.
  it.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ])('asks the user otherwise: an answer of "%s" gives %s', async (answer, allowed) => {
    phone().answer = answer;
    await expect(notifications.requestNotificationPermission()).resolves.toBe(allowed);
    expect(mocked().requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('answers false without asking inside the generic development client', async () => {
    // The test machine is no such client: pretend to be one for this case only.
    const { default: Constants, ExecutionEnvironment } = jest.requireActual('expo-constants');
    const restore = jest.replaceProperty(Constants, 'executionEnvironment', ExecutionEnvironment.StoreClient);
    try {
      await expect(notifications.requestNotificationPermission()).resolves.toBe(false);
      // Tells this false apart from the one a refused prompt gives.
      expect(mocked().requestPermissionsAsync).not.toHaveBeenCalled();
    } finally {
      // Undone even when an expectation throws.
      restore.restore();
    }
  });
});

describe('evening reminder', () => {
  it('repeats daily at 19:00 under "evening_{name}" with the child name and type as data', async () => {
    await notifications.scheduleEveningReminder('Léa');
    // The array admits exactly one request. Other fields may be present on the request and its
    // content, but data and trigger must match in full.
    expect(phone().scheduled).toEqual([
      expect.objectContaining({
        identifier: 'evening_Léa',
        content: expect.objectContaining({
          title: 'Hey Léa ! 🌙',
          body: "Ta routine du soir t'attend — lance-toi pour garder ton streak ! 🔥",
          data: { childName: 'Léa', type: 'evening_reminder' },
        }),
        trigger: { type: 'daily', hour: 19, minute: 0 },
      }),
    ]);
  });

  it('cancels the previous reminder of that name before scheduling the new one', async () => {
    await notifications.scheduleEveningReminder('Léa');
    // The order matters because both calls use the same identifier: cancelling last would remove
    // the new reminder. The cancel is sent even on a first scheduling.
    expect(phone().calls).toEqual(['cancel evening_Léa', 'schedule evening_Léa']);
  });

  it('keeps exactly one reminder per name, however often the dashboard opens', async () => {
    for (let i = 0; i < 3; i++) await notifications.scheduleEveningReminder('Léa');
    await notifications.scheduleEveningReminder('Tom');
    await notifications.scheduleEveningReminder('Tom');
    // Five calls leave two entries; without the cancelling, the list would hold five.
    expect(scheduledIds().sort()).toEqual(['evening_Léa', 'evening_Tom']);
  });

  // The identifier is built from the name as written, so "Lea" and "Léa" differ and scheduling one
  // never cancels the other.
  it('leaves the reminder of a former name in place', async () => {
    await notifications.scheduleEveningReminder('Lea');
    await notifications.scheduleEveningReminder('Léa');
    expect(scheduledIds().sort()).toEqual(['evening_Lea', 'evening_Léa']);
  });

  it('schedules even when cancelling fails', async () => {
    const cancel = jest.requireMock<{ cancelScheduledNotificationAsync: jest.Mock }>('expo-notifications').cancelScheduledNotificationAsync;
    // Only the next cancel rejects; the service has to swallow that and go on to schedule.
    cancel.mockRejectedValueOnce(new Error('nothing to cancel'));
    await notifications.scheduleEveningReminder('Léa');
    expect(scheduledIds()).toEqual(['evening_Léa']);
  });
});

describe('instant notifications', () => {
  // The posts are wrapped in functions because this table is built before any test runs, when the
  // service is not yet assigned.
  it.each([
    [
      'a task approval',
      () => notifications.notifyTaskApproved('Léa', 'Ranger sa chambre'),
      'Bravo Léa ! ⭐',
      'Tes parents ont validé "Ranger sa chambre" — tu gagnes tes XP !',
    ],
    [
      'a reward request',
      () => notifications.notifyRewardRequested('Tom', 'Soirée cinéma', 150),
      '🛍️ Tom veut une récompense !',
      '"Soirée cinéma" — 150 🪙 dépensés. Va dans Récompenses pour valider.',
    ],
  ])('posts %s at once with its texts', async (_case, post, title, body) => {
    await post();
    // A null trigger means immediate delivery.
    expect(phone().posted).toEqual([
      expect.objectContaining({ content: expect.objectContaining({ title, body }), trigger: null }),
    ]);
    expect(phone().scheduled).toEqual([]);
  });
});

describe('with notifications refused or unavailable', () => {
  it('still hands every notification to the phone, which drops them', async () => {
    phone().permission = 'denied';
    phone().answer = 'denied';
    await expect(notifications.requestNotificationPermission()).resolves.toBe(false);
    await notifications.scheduleEveningReminder('Léa');
    await notifications.notifyTaskApproved('Léa', 'Lire');
    // The service does not check the permission before handing over: the reminder and the instant
    // message both reach the fake phone, which records them despite the refusal.
    expect(scheduledIds()).toEqual(['evening_Léa']);
    expect(phone().posted).toHaveLength(1);
  });

  // Callers can await these without a catch, since a scheduler error never reaches them.
  it('never fails when the scheduler itself fails', async () => {
    phone().failing = true;
    await expect(notifications.scheduleEveningReminder('Léa')).resolves.toBeUndefined();
    await expect(notifications.notifyTaskApproved('Léa', 'Lire')).resolves.toBeUndefined();
    await expect(notifications.notifyRewardRequested('Léa', 'Glace', 30)).resolves.toBeUndefined();
  });
});

describe('on the web', () => {
  // Named by its full suffix to get the web variant, and loaded once while the tests are
  // collected, so the reset before each test does not replace it.
  const web: typeof import('./notifications.web') = jest.requireActual('./notifications.web');

  it('refuses the permission and lets every call complete doing nothing', async () => {
    await expect(web.requestNotificationPermission()).resolves.toBe(false);
    await expect(web.scheduleEveningReminder('Léa')).resolves.toBeUndefined();
    await expect(web.notifyTaskApproved('Léa', 'Lire')).resolves.toBeUndefined();
    await expect(web.notifyRewardRequested('Léa', 'Glace', 30)).resolves.toBeUndefined();
    // Completing is not enough: nothing may have reached the phone's scheduler either.
    expect(phone().calls).toEqual([]);
    expect(phone().posted).toEqual([]);
  });
});
