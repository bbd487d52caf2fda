// The family dashboard: the family at a glance, a card per hero, adding a
// hero, and the way to the profile switch.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { isFourDigitPin } from '../../rules/entry';
import { showAlert } from '../../services/alert';
import { useApprovalStore } from '../../stores/approvalStore';
import { readFamily } from '../../stores/liveReads';
import { useParentCodeStore } from '../../stores/parentCode';
import { useParentStore } from '../../stores/parentStore';
import { useLiveRefresh } from '../../stores/useLiveRefresh';
import { AddHeroSheet, EMPTY_HERO, type HeroFields } from '../../views/parent/AddHeroSheet';
import { ChildCard } from '../../views/parent/ChildCard';
import { Card, ParentScreen, parentText, SectionTitle, useTextWidth, useTitleStyle } from '../../views/parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../../views/theme';

// Narrower than this, "Mode enfant" goes under the greeting.
const GREETING_MIN_WIDTH = 160;
// Three tiles share a row while each holds a four-digit total; less, and they wrap.
const TILE_MIN_WIDTH = 72;

/**
 * The dashboard holds only the add-hero sheet's state; parent, heroes and demo flag come from the
 * store. Adding a hero writes to the store and closes the sheet, and the new card and tile totals
 * follow from the store's children.
 */
export default function ParentDashboard() {
  const router = useRouter();
  const parent = useParentStore((s) => s.parent);
  const children = useParentStore((s) => s.children);
  const demoMode = useParentStore((s) => s.demoMode);
  const addChild = useParentStore((s) => s.addChild);
  const [sheetShown, setSheetShown] = useState(false);
  // The typed fields live here rather than in the sheet, because handleAddChild checks them and
  // closeSheet empties them.
  const [fields, setFields] = useState<HeroFields>(EMPTY_HERO);
  // Used as the greeting's flexBasis. The header row wraps, so once greeting and button no longer
  // fit side by side, the button moves to its own line.
  const greetingBasis = useTextWidth(GREETING_MIN_WIDTH);
  const title = useTitleStyle();
  const tileBasis = useTextWidth(TILE_MIN_WIDTH);

  // Both reads start together. The combined promise settles when the two are done, or rejects as
  // soon as one fails. The approvals are read along with the family, though the topics named here
  // concern only the children and the family.
  const live = useLiveRefresh(
    ['family.children', 'family.family'],
    () => Promise.all([useApprovalStore.getState().loadApprovals(), readFamily()]),
    { enabled: !demoMode },
  );

  // The phone goes to the children: the parent's unlock ends, and the way back asks for the code.
  const switchToChildren = () => {
    // The lock is requested before the navigation but not awaited, so the switch opens without
    // waiting for it. As push keeps this area in the history, a step back can land here again; the
    // layout's gate then decides by unlockedUntil whether the code is due.
    void useParentCodeStore.getState().lock();
    router.push('/switch');
  };

  // Shared by cancelling and by a successful add. Emptying the fields here keeps a typed name or
  // PIN from showing up when the sheet is opened for the next hero.
  const closeSheet = () => {
    setSheetShown(false);
    setFields(EMPTY_HERO);
  };

  // The checks run from name to PIN to confirmation and stop at the first failure, so the parent
  // sees one message at a time. A failed check returns before closeSheet, which leaves the sheet
  // open with everything typed still in place.
  const handleAddChild = () => {
    const name = fields.name.trim();
    // The name is trimmed first, so one made of spaces only counts as missing, and the trimmed
    // form is what gets stored.
    if (!name) {
      showAlert('Erreur', 'Entre le prénom de ton enfant');
      return;
    }
    // The PIN is checked exactly as typed; unlike the name it is not trimmed.
    if (!isFourDigitPin(fields.pin)) {
      showAlert('Erreur', 'Le PIN doit être 4 chiffres');
      return;
    }
    // Compared only once the PIN has passed the format check, so this message always concerns a
    // well-formed PIN. The comparison is strict and converts nothing: 0412 confirmed as 412 does
    // not match.
    if (fields.confirm !== fields.pin) {
      showAlert('Erreur', 'Les PINs ne correspondent pas');
      return;
    }
    // The sheet closes without waiting for the store, and the result of addChild is not read here.
    // The hero's card appears when the store's children change.
    void addChild(name, fields.pin);
    closeSheet();
  };

  // Totals over the whole family, worked out again on each render: streaks of 3, 0 and 5 give 8.
  // Both sums start from 0, which an empty family needs, since reduce without a starting value
  // throws on an empty array.
  const streaks = children.reduce((sum, c) => sum + c.streakCurrent, 0);
  const xp = children.reduce((sum, c) => sum + c.xp, 0);

  return (
    <ParentScreen refreshControl={<RefreshControl refreshing={live.refreshing} onRefresh={live.onRefresh} />}>
      <View style={styles.header}>
        <View style={[styles.greeting, { flexBasis: greetingBasis }]}>
          <Text style={title}>{`Bonjour ${parent?.name ?? ''} 👋`}</Text>
          <Text style={parentText.subtitle}>Tableau de bord famille</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mode enfant"
          onPress={switchToChildren}
          style={({ pressed }) => [styles.childMode, pressed && styles.pressed]}
        >
          <Text style={styles.childModeText}>Mode enfant</Text>
        </Pressable>
      </View>

      {demoMode && (
        <View style={styles.demo}>
          <Text style={styles.demoText}>✨</Text>
          <Text style={styles.demoText}>Mode démonstration — données fictives</Text>
        </View>
      )}

      <View style={styles.tiles}>
        <Tile value={children.length} label="Héros" flexBasis={tileBasis} />
        <Tile value={streaks} label="🔥 Streaks totaux" flexBasis={tileBasis} />
        <Tile value={xp} label="⚡ XP total" flexBasis={tileBasis} />
      </View>

      <SectionTitle>Mes héros</SectionTitle>
      {children.length === 0 ? (
        <Card style={styles.empty}>
          <Text style={styles.emptyEmoji}>🧒</Text>
          <Text style={parentText.name}>Aucun héros pour l&apos;instant</Text>
          <Text style={[parentText.dim, styles.center]}>Ajoute ton premier enfant pour commencer l&apos;aventure !</Text>
        </Card>
      ) : (
        children.map((child) => <ChildCard key={child.id} child={child} />)
      )}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ajouter un héros"
        onPress={() => setSheetShown(true)}
        style={({ pressed }) => [styles.add, pressed && styles.pressed]}
      >
        <Text style={styles.addText}>➕</Text>
        <Text style={styles.addText}>Ajouter un héros</Text>
      </Pressable>

      <AddHeroSheet
        visible={sheetShown}
        fields={fields}
        onChange={setFields}
        onCancel={closeSheet}
        onCreate={handleAddChild}
      />
    </ParentScreen>
  );
}

/**
 * The outer view is one accessible element, so a screen reader says "Héros : 3" in one go instead
 * of stopping at the number and then at the label. flexBasis is the width a tile starts from and
 * flexGrow shares out the rest: with a basis of 72, three tiles need 216 plus two gaps, and in
 * less room the last one wraps and fills its own row.
 */
function Tile({ value, label, flexBasis }: { value: number; label: string; flexBasis: number }) {
  return (
    <View style={[styles.tile, { flexBasis }]} accessible accessibilityLabel={`${label} : ${value}`}>
      <Text style={styles.tileValue}>{value}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/**
 * The automatic left margin on childMode keeps the button at the right edge, also after it has
 * wrapped under the greeting. In the greeting and the tiles, flexGrow takes up the width left over
 * from the basis set inline above.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  greeting: { flexGrow: 1, gap: 2 },
  childMode: {
    marginLeft: 'auto',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
  },
  childModeText: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.sm },
  pressed: { opacity: 0.7 },
  demo: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: tint(colors.gold),
  },
  demoText: { color: colors.gold, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tile: {
    flexGrow: 1,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tileValue: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.xl },
  tileLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.xs, textAlign: 'center' },
  empty: { alignItems: 'center' },
  emptyEmoji: { fontSize: 40 },
  center: { textAlign: 'center' },
  add: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accentLight,
  },
  addText: { color: colors.accentLight, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
});
