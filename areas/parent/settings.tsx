// The parent's settings: profile, the heroes, the device assignment, the
// classes, the weekly challenge, leaving the demo, the sign-out and the reset.
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { CHALLENGE_TEMPLATES, type ChallengeTemplate } from '../../rules/challenges';
import type { Child } from '../../rules/records';
import { showAlert } from '../../services/alert';
import { signOutFamilyHere } from '../../stores/familyAccount';
import { joinClass, loadClassNames } from '../../stores/familyClasses';
import { deleteFamilyAccount, exportFamilyData, resetFamilyData } from '../../stores/familyData';
import { useParentCodeStore } from '../../stores/parentCode';
import { useParentStore } from '../../stores/parentStore';
import { Card, ParentScreen, parentText, SectionTitle, useTitleStyle } from '../../views/parent/ParentScreen';
import { ChallengeSection } from '../../views/parent/settings/ChallengeSection';
import { DemoPanel } from '../../views/parent/settings/DemoPanel';
import { DeviceSection } from '../../views/parent/settings/DeviceSection';
import { FamilyDataSection, STORED_WHERE } from '../../views/parent/settings/FamilyDataSection';
import { HeroesSection } from '../../views/parent/settings/HeroesSection';
import { JoinSheet } from '../../views/parent/settings/JoinSheet';
import { ParentCodeSection } from '../../views/parent/settings/ParentCodeSection';
import { SchoolSection } from '../../views/parent/settings/SchoolSection';
import { SignOutSection } from '../../views/parent/settings/SignOutSection';
import { RESET_MESSAGE, RESET_TITLE, ResetSection } from '../../views/parent/settings/ResetSection';
import { waitingNote } from '../../views/signOutPrompt';
import { spacing } from '../../views/theme';

/**
 * The screen gives its sections data and handlers, and most handlers ask for confirmation before
 * calling a store action. Local state covers only joining a class: which child, the typed code,
 * the call under way and the class names. Parent, heroes, challenge and demo flag are subscribed
 * to, so the sections redraw when an action changes them.
 */
export default function SettingsScreen() {
  const router = useRouter();
  const parent = useParentStore((s) => s.parent);
  const children = useParentStore((s) => s.children);
  const activeChallenge = useParentStore((s) => s.activeChallenge);
  const demoMode = useParentStore((s) => s.demoMode);
  // Actions are taken from the store without subscribing, as they are called and not displayed;
  // only the values above need to trigger a redraw.
  const { removeChild, setAssignedChild, updateChild, launchChallenge, stopChallenge, exitDemoMode } = useParentStore.getState();

  // Doubles as the join sheet's switch: a child here means the sheet is open for that child, null
  // means it is closed.
  const [enrolling, setEnrolling] = useState<Child | null>(null);
  const [code, setCode] = useState('');
  const [joining, setJoining] = useState(false);
  // Class names by child id, filled by the effect below and extended after a successful join.
  const [classNames, setClassNames] = useState<Record<string, string>>({});
  // Only a definite true counts, so a state not yet known shows as having no code. The layout's
  // gate leans the other way and treats anything but false as a code being set.
  const codeLocked = useParentCodeStore((s) => s.hasCode === true);
  // A snapshot from this render, used for its functions. Where the current hasCode matters, as in
  // the sign-out section, the store is read again at that moment.
  const codeStore = useParentCodeStore.getState();

  // The effect depends on the number of children rather than on the array, so a change to a
  // child's XP or streak does not load the class names again.
  const childCount = children.length;
  useEffect(() => {
    if (childCount === 0) return;
    // The cleanup turns this off when the screen goes away or the count changes, so a late answer
    // from an earlier run cannot overwrite newer names.
    let live = true;
    // The ids are read from the store at this point, which lets the effect depend on the count
    // alone.
    const ids = useParentStore.getState().children.map((c) => c.id);
    // A falsy answer is ignored and the names already shown stay. A real answer replaces the whole
    // map.
    void loadClassNames(ids).then((names) => {
      if (live && names) setClassNames(names);
    });
    return () => {
      live = false;
    };
  }, [childCount]);

  // The demo ends before the navigation. The layout also sends a signed-out parent to the login
  // once demoMode is off, and both ways lead to the same address.
  const handleExitDemo = () => {
    exitDemoMode();
    router.replace('/(auth)/login');
  };

  const handleRemoveChild = (child: Child) => {
    showAlert(
      `Supprimer ${child.name} ?`,
      'Toutes les données de cet enfant seront effacées. Cette action est irréversible.',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void removeChild(child.id) },
      ],
    );
  };

  // Picking works as a toggle: the child who already has the device gets the offer to unassign,
  // any other child the offer to assign. The return keeps the second question from following the
  // first. Without a loaded parent no child matches, so the assign question is shown.
  const handlePickDevice = (child: Child) => {
    if (child.id === parent?.assignedChildId) {
      showAlert(`Désassigner ${child.name} ?`, "L'app reviendra à l'écran de sélection de profil.", [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Désassigner', onPress: () => void setAssignedChild(null) },
      ]);
      return;
    }
    showAlert(
      `Assigner cet appareil à ${child.name} ?`,
      "L'app s'ouvrira directement sur son dashboard. Tu peux changer ça ici à tout moment.",
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Assigner', onPress: () => void setAssignedChild(child.id) },
      ],
    );
  };

  // The code is emptied on opening because cancelling the sheet only resets the child; otherwise a
  // code typed for one child would still be there for the next.
  const openJoin = (child: Child) => {
    setEnrolling(child);
    setCode('');
  };

  const handleJoinClass = async () => {
    const child = enrolling;
    // Stops without a message when no child is chosen, when the code is blank or only spaces, or
    // while an earlier join is still under way. The trim serves this test alone: joinClass
    // receives the code as typed.
    if (!child || !code.trim() || joining) return;
    setJoining(true);
    const outcome = await joinClass(child.id, code);
    // Cleared before the outcome is looked at, so the sheet can be used again after a refusal as
    // well as after a success.
    setJoining(false);
    if (!outcome.joined) {
      // On a refusal the sheet stays open and keeps its code, so the parent can correct it and try
      // again.
      showAlert(outcome.title, outcome.message);
      return;
    }
    // Added by hand because the loading effect runs again only when the number of children
    // changes, which a join does not do. The other children's entries are kept: { a: 'CP' } plus
    // 'CE1' for b gives both.
    setClassNames((names) => ({ ...names, [child.id]: outcome.className }));
    setEnrolling(null);
    setCode('');
    showAlert('✅ Inscrit !', `${child.name} a rejoint la classe "${outcome.className}" !`);
  };

  // The question spells out the bonus from the template, but only the template's id goes to the
  // store.
  const handleLaunch = (template: ChallengeTemplate) => {
    showAlert(
      `Lancer "${template.title}" ?`,
      `${template.description}\n\nBonus à la clé : +${template.bonusXP} XP et +${template.bonusCoins} pièces`,
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Lancer ! 🚀',
          // launchChallenge resolves with an error text or something falsy, so an alert appears
          // only on failure. Success shows in the challenge section, which redraws from
          // activeChallenge.
          onPress: () => void launchChallenge(template.id).then((error) => error && showAlert('Erreur', error)),
        },
      ],
    );
  };

  const handleStop = () => {
    showAlert('Arrêter le défi ?', 'Le défi sera supprimé pour tous les enfants.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Arrêter',
        style: 'destructive',
        // Same convention as launching: a text means failure and is shown, anything falsy stays
        // silent.
        onPress: () => void stopChallenge().then((error) => error && showAlert('Erreur', error)),
      },
    ]);
  };

  // The reset itself comes in as a callback from ResetSection and runs only from the destructive
  // button, so cancelling drops it without a trace.
  const confirmDemoReset = (onConfirm: () => void) => {
    showAlert(RESET_TITLE, RESET_MESSAGE, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Réinitialiser', style: 'destructive', onPress: onConfirm },
    ]);
  };

  const title = useTitleStyle();
  return (
    <ParentScreen testID="settings">
      <Text accessibilityRole="header" style={title}>
        Réglages ⚙️
      </Text>

      {demoMode && <DemoPanel onExit={handleExitDemo} />}

      <SectionTitle>Profil parent</SectionTitle>
      <Card style={styles.profile}>
        <Text style={styles.bigEmoji}>👨</Text>
        <Text style={parentText.name}>{parent?.name ?? ''}</Text>
        <Text style={parentText.dim}>{`${childCount} héros dans la famille`}</Text>
      </Card>

      {childCount > 0 && (
        <>
          <HeroesSection
            heroes={children}
            onRemove={handleRemoveChild}
            onVacation={(child, on) => void updateChild(child.id, { vacationMode: on })}
          />
          <DeviceSection
            heroes={children}
            assignedChildId={parent?.assignedChildId ?? null}
            onPick={handlePickDevice}
            onClear={() => void setAssignedChild(null)}
          />
          <SchoolSection heroes={children} classNames={classNames} onJoin={openJoin} />
        </>
      )}

      <ChallengeSection
        challenge={activeChallenge}
        heroes={children}
        templates={CHALLENGE_TEMPLATES}
        onLaunch={handleLaunch}
        onStop={handleStop}
      />

      {!demoMode && (
        <ParentCodeSection
          locked={codeLocked}
          actions={{
            set: codeStore.setParentCode,
            change: codeStore.changeParentCode,
            remove: codeStore.removeParentCode,
            reset: codeStore.resetParentCodeWithPassword,
          }}
          onDone={(message) => showAlert('🔑 Code parent', message)}
        />
      )}

      {!demoMode && (
        <FamilyDataSection
          exportData={exportFamilyData}
          deleteAccount={deleteFamilyAccount}
          onError={(message) => showAlert('Erreur', message)}
          onErased={() => {
            // The code store is cleared first and the navigation follows, so the login is not
            // opened ahead of that call.
            useParentCodeStore.getState().clearParentCode();
            router.replace('/(auth)/login');
          }}
        />
      )}

      <SectionTitle>À propos</SectionTitle>
      <Card>
        <Text style={parentText.dim}>
          {`Brivaton transforme les routines quotidiennes en aventure gamifiée. Les enfants gagnent de l'XP, montent de niveau et débloquent des récompenses en accomplissant leurs tâches.\n\nVersion 1.0.0 · ${demoMode ? 'Mode démo : données fictives, gardées sur cet appareil le temps de la démo' : STORED_WHERE}`}
        </Text>
      </Card>

      {!demoMode && (
        <SignOutSection
          hasCode={() => useParentCodeStore.getState().hasCode === true}
          checkCode={codeStore.unlock}
          resetCode={codeStore.resetParentCodeWithPassword}
          signOut={() => void signOutFamilyHere().then(() => router.replace('/(auth)/login'))}
        />
      )}

      <ResetSection
        demoMode={demoMode}
        reset={resetFamilyData}
        confirmDemo={confirmDemoReset}
        note={waitingNote}
        onDone={() => router.replace('/(auth)/login')}
      />

      <JoinSheet
        visible={enrolling !== null}
        code={code}
        joining={joining}
        onChangeCode={setCode}
        onCancel={() => setEnrolling(null)}
        onJoin={() => void handleJoinClass()}
      />
    </ParentScreen>
  );
}

const styles = StyleSheet.create({
  profile: { alignItems: 'center', gap: spacing.xs },
  bigEmoji: { fontSize: 40 },
});
