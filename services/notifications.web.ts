// Browsers get no local notifications: every call completes at once and the
// app carries on as on a phone whose user refused them.
export async function requestNotificationPermission(): Promise<boolean> {
  return false;
}

export async function scheduleEveningReminder(_childName: string): Promise<void> {}

export async function notifyTaskApproved(_childName: string, _taskTitle: string): Promise<void> {}

export async function notifyRewardRequested(_childName: string, _rewardTitle: string, _coinsSpent: number): Promise<void> {}
