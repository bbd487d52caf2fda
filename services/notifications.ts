// Local notifications posted by the phone itself: one daily evening reminder
// per child name, and instant notices. No caller waits for or reads the
// outcome, so every failure is absorbed here.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';

const EVENING_REMINDER_HOUR = 19;
const EVENING_REMINDER_MINUTE = 0;

/** Built from the name, not the id: two children of the same name share one. */
function eveningReminderId(childName: string): string {
  return `evening_${childName}`;
}

// Shown in full even while the app is open; the icon's badge is left alone.
try {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldPlaySound: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldSetBadge: false,
    }),
  });
} catch {
  // Without a handler the platform keeps its default presentation.
}

export async function requestNotificationPermission(): Promise<boolean> {
  // The generic development client cannot post this app's notifications.
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return false;
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.status === 'granted') return true;
    const answer = await Notifications.requestPermissionsAsync();
    return answer.status === 'granted';
  } catch {
    return false;
  }
}

async function cancelEveningReminder(childName: string): Promise<void> {
  try {
    await Notifications.cancelScheduledNotificationAsync(eveningReminderId(childName));
  } catch {
    // Nothing to cancel is not an error.
  }
}

export async function scheduleEveningReminder(childName: string): Promise<void> {
  await cancelEveningReminder(childName);
  try {
    await Notifications.scheduleNotificationAsync({
      identifier: eveningReminderId(childName),
      content: {
        title: `Hey ${childName} ! 🌙`,
        body: "Ta routine du soir t'attend — lance-toi pour garder ton streak ! 🔥",
        data: { childName, type: 'evening_reminder' },
        sound: true,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
        hour: EVENING_REMINDER_HOUR,
        minute: EVENING_REMINDER_MINUTE,
      },
    });
  } catch {
    // Refused or unavailable: the phone simply shows nothing.
  }
}

/** Posted at once; with the permission refused the platform drops it. */
async function postNow(title: string, body: string): Promise<void> {
  try {
    await Notifications.scheduleNotificationAsync({ content: { title, body, sound: true }, trigger: null });
  } catch {
    // Silent, like a refused permission.
  }
}

export function notifyTaskApproved(childName: string, taskTitle: string): Promise<void> {
  return postNow(`Bravo ${childName} ! ⭐`, `Tes parents ont validé "${taskTitle}" — tu gagnes tes XP !`);
}

export function notifyRewardRequested(childName: string, rewardTitle: string, coinsSpent: number): Promise<void> {
  return postNow(
    `🛍️ ${childName} veut une récompense !`,
    `"${rewardTitle}" — ${coinsSpent} 🪙 dépensés. Va dans Récompenses pour valider.`,
  );
}
