// A test machine has no phone notification scheduler: this in-memory one keeps
// every scheduled request in order (one under an identifier already held is
// kept beside it, so one reminder per name is the app's doing, not the
// fake's), posts instant notices at once and answers permission questions as
// a test sets them. It stands in
// for expo-notifications in every jest suite (testing/nativeMocks.ts).

export interface NotificationRequest {
  identifier?: string;
  content: { title: string; body: string; data?: unknown; sound?: boolean };
  trigger: unknown;
}

export interface NotificationsPhone {
  scheduled: (NotificationRequest & { identifier: string })[];
  posted: NotificationRequest[];
  /** "cancel <id>" and "schedule <id>", in the order the app asked. */
  calls: string[];
  permission: string;
  /** What the user answers when asked; a test machine's user refuses unless told. */
  answer: string;
  /** The scheduler itself fails (a phone without the service). */
  failing: boolean;
}

function newPhone(): NotificationsPhone {
  return { scheduled: [], posted: [], calls: [], permission: 'undetermined', answer: 'denied', failing: false };
}

/** The module expo-notifications is replaced with; a fresh phone per module registry. */
export function mockNotifications() {
  const phone = newPhone();
  let nextId = 0;
  return {
    // The library's own values (loading the library itself warns about Expo Go).
    SchedulableTriggerInputTypes: { CALENDAR: 'calendar', DAILY: 'daily', WEEKLY: 'weekly', MONTHLY: 'monthly', YEARLY: 'yearly', DATE: 'date', TIME_INTERVAL: 'timeInterval' },
    __phone: phone,
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => ({ status: phone.permission })),
    requestPermissionsAsync: jest.fn(async () => {
      phone.permission = phone.answer;
      return { status: phone.answer };
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      phone.calls.push(`cancel ${id}`);
      if (phone.failing) throw new Error('scheduler unavailable');
      phone.scheduled = phone.scheduled.filter((request) => request.identifier !== id);
    }),
    scheduleNotificationAsync: jest.fn(async (request: NotificationRequest) => {
      if (phone.failing) throw new Error('scheduler unavailable');
      const id = request.identifier ?? `generated-${++nextId}`;
      phone.calls.push(`schedule ${id}`);
      // With permission refused the phone accepts the request and shows nothing.
      if (request.trigger === null) phone.posted.push(request);
      else phone.scheduled.push({ ...request, identifier: id });
      return id;
    }),
  };
}

/** The identifiers of the scheduled requests, one per request held. */
export function scheduledIds(): string[] {
  return notificationsPhone().scheduled.map((request) => request.identifier);
}

/** The phone behind the expo-notifications the app's modules see now. */
export function notificationsPhone(): NotificationsPhone {
  return jest.requireMock<{ __phone: NotificationsPhone }>('expo-notifications').__phone;
}

/** Forgets what the phone holds and sets its answers back, for the next test. */
export function resetNotificationsPhone(): void {
  Object.assign(notificationsPhone(), newPhone());
}
