// The tasks the children submitted for a check: approve (credited by the
// approval store's guarded step) or refuse, after a confirmation.
import { RefreshControl, StyleSheet, Text } from 'react-native';

import type { ApprovalRequest } from '../../rules/records';
import { timeAgo } from '../../rules/timeAgo';
import { showAlert } from '../../services/alert';
import { now } from '../../services/chance';
import { notifyTaskApproved } from '../../services/notifications';
import { approveAndCredit } from '../../stores/approvalCredit';
import { useApprovalStore } from '../../stores/approvalStore';
import { useParentStore } from '../../stores/parentStore';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { ApprovalCard } from '../../views/parent/ApprovalCard';
import { Card, ParentScreen, parentText, useTitleStyle } from '../../views/parent/ParentScreen';

/**
 * Both handlers leave the list alone: approving goes through approveAndCredit, refusing through
 * the store's rejectTask, and a card goes away when pendingApprovals itself changes.
 */
export default function ApprovalsScreen() {
  const pendingApprovals = useApprovalStore((s) => s.pendingApprovals);
  const rejectTask = useApprovalStore((s) => s.rejectTask);

  // The tab bar follows the requests while the area is open; this reads on showing and on a pull.
  const demoMode = useParentStore((s) => s.demoMode);
  // The topic list is empty, so no topic is named here for the hook to follow. loadApprovals is
  // looked up in the store at call time, and the returned refreshing and onRefresh drive the pull
  // gesture below.
  const live = useLiveRefresh([], () => useApprovalStore.getState().loadApprovals(), { enabled: !demoMode });

  // Nothing is refused until the second button is pressed. "Annuler" carries no handler, so the
  // request stays as it was.
  const handleReject = (entry: ApprovalRequest) => {
    showAlert('Refuser ?', `Refuser "${entry.taskTitle}" pour ${entry.childName} ?`, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Refuser', style: 'destructive', onPress: () => rejectTask(entry.id) },
    ]);
  };

  // Approving runs at once, without a question. A falsy credit ends the handler early, so neither
  // the notification nor the success message goes out for an approval that credited nothing.
  const handleApprove = async (entry: ApprovalRequest) => {
    const credit = await approveAndCredit(entry.id);
    if (!credit) return;
    // Not awaited, so the message on screen does not wait for the notification.
    void notifyTaskApproved(credit.childName, entry.taskTitle);
    // With 20 XP and 5 coins the text ends in "+20 XP et +5 🪙"; with a chest it reads "+20 XP, +5
    // 🪙" and a second line announces the chest. The amounts come from the credit, not from the
    // request.
    const message = credit.chest
      ? `${credit.childName} reçoit +${credit.xp} XP, +${credit.coins} 🪙\n🎉 Routine parfaite ! Un coffre l'attend !`
      : `${credit.childName} reçoit +${credit.xp} XP et +${credit.coins} 🪙`;
    showAlert('✅ Approuvé !', message);
  };

  // One count picks both the subtitle and the empty card, so the two cannot disagree.
  const count = pendingApprovals.length;
  // The clock is read once per render, so the age on each card is measured from the same instant.
  const at = now();

  const title = useTitleStyle();
  return (
    <ParentScreen refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={live.onRefresh} />}>
      <Text accessibilityRole="header" style={title}>
        À valider 👀
      </Text>
      <Text style={parentText.subtitle}>{count === 0 ? 'Rien à valider pour l\'instant' : `${count} tâche(s) en attente`}</Text>
      {count === 0 ? (
        <Card style={styles.empty}>
          <Text style={styles.emptyEmoji}>🎉</Text>
          <Text style={parentText.name}>Tout est à jour !</Text>
          <Text style={[parentText.dim, styles.center]}>
            Quand un enfant complète une tâche nécessitant validation, elle apparaît ici.
          </Text>
        </Card>
      ) : (
        pendingApprovals.map((entry) => (
          <ApprovalCard
            key={entry.id}
            entry={entry}
            age={timeAgo(entry.requestedAt, at)}
            onReject={() => handleReject(entry)}
            onApprove={() => void handleApprove(entry)}
          />
        ))
      )}
    </ParentScreen>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center' },
  emptyEmoji: { fontSize: 40 },
  center: { textAlign: 'center' },
});
