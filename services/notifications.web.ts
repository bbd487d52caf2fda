// Browsers get no local notifications: every call completes at once and the
// app carries on as on a phone whose user refused them.
export const EVENING_REMINDER_HOUR = 19;
export const EVENING_REMINDER_MINUTE = 0;

export function eveningReminderId(childName: string): string {
  return `evening_${childName}`;
}

export async function requestNotificationPermission(): Promise<boolean> {
  return false;
}

export async function cancelEveningReminder(_childName: string): Promise<void> {}

export async function scheduleEveningReminder(_childName: string): Promise<void> {}

export async function notifyTaskApproved(_childName: string, _taskTitle: string): Promise<void> {}

export async function notifyRewardRequested(_childName: string, _rewardTitle: string, _coinsSpent: number): Promise<void> {}

export async function notifyLevelUp(_childName: string, _levelTitle: string): Promise<void> {}
