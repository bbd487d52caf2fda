// The three steps of the first-hero onboarding, drawn from the screen's state.
import type { RefObject } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { pinEntry } from '../../rules/entry';
import { useTextColumn, useTitleStyle } from '../parent/ParentScreen';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { ActionButton } from '../parent/Buttons';
import { FormField } from '../parent/FormField';

/**
 * Draws the pages of a guided start: an introduction, a form for a name and a code, and a closing
 * page that greets the new hero. The pages keep no state: what they show comes in as props, and
 * presses and typed text go back through callbacks, so the caller decides which page is on screen
 * and when the hero is created. The form shows the name exactly as typed, while the closing page
 * trims it first. Fixed lists feed the first and last pages, and one stylesheet serves them all.
 */
const WELCOME_CARDS = [
  { emoji: '✅', title: 'Tâches quotidiennes', text: 'Tes enfants cochent leurs routines — matin, soir, tâches de la maison.' },
  { emoji: '⚡', title: 'XP + Pièces', text: "Chaque tâche rapporte de l'expérience et des pièces. Le streak booste les gains !" },
  { emoji: '🎁', title: 'Récompenses réelles', text: 'Les pièces s\'échangent contre des récompenses que toi, le parent, tu définis.' },
  { emoji: '📊', title: 'Suivi complet', text: 'Statistiques, historique et validation des tâches depuis ton espace parent.' },
] as const;

/**
 * These rows are literals, not rewards read from storage, so changing the starting rewards
 * elsewhere does not change this preview. The closing page adds a fixed line for two more below
 * them: three rows plus two make the five it announces, so that line has to follow when a row is
 * added or removed. The title is also the React key and must stay unique.
 */
const REWARD_PREVIEW = [
  { emoji: '🎮', title: '30 min de jeu vidéo', coins: 50 },
  { emoji: '🍕', title: 'Choisir le dîner', coins: 75 },
  { emoji: '💶', title: 'Argent de poche +2€', coins: 100 },
] as const;

/**
 * An empty parentName drops the greeting with its trailing space, leaving "Voici comment ça
 * marche." alone; with "Léa" the line reads "Bonjour Léa ! Voici comment ça marche.". The column
 * style follows the font scale: at 1.5 it asks for 180 points instead of 120, so the text goes
 * under the emoji sooner.
 */
export function WelcomeStep({ parentName, onNext }: { parentName: string; onNext: () => void }) {
  const title = useTitleStyle();
  const column = useTextColumn();
  return (
    <View style={styles.step}>
      <Text style={styles.bigEmoji}>🦸</Text>
      <Text style={[title, styles.center]}>Bienvenue sur Brivaton !</Text>
      <Text style={styles.line}>{`${parentName ? `Bonjour ${parentName} ! ` : ''}Voici comment ça marche.`}</Text>
      {WELCOME_CARDS.map((card) => (
        <View key={card.title} style={styles.card}>
          <Text style={styles.cardEmoji}>{card.emoji}</Text>
          <View style={column}>
            <Text style={styles.cardTitle}>{card.title}</Text>
            <Text style={styles.cardText}>{card.text}</Text>
          </View>
        </View>
      ))}
      <ActionButton label="Créer mon premier héros 🦸" onPress={onNext} />
    </View>
  );
}

export interface HeroStepProps {
  name: string;
  pin: string;
  /**
   * Reaches only the button, which shows a spinner instead of its label and takes no presses
   * meanwhile.
   */
  busy: boolean;
  /**
   * Created by the caller and attached here to the code field. It is null until that field is
   * mounted, hence the optional call when the name field is submitted.
   */
  pinField: RefObject<TextInput | null>;
  onName: (name: string) => void;
  /**
   * Receives the text after pinEntry has filtered it, not the raw keystrokes.
   */
  onPin: (pin: string) => void;
  /**
   * Called without arguments, by the button and by the keyboard's done key alike, so the caller
   * reads name and pin from its own state. Nothing is checked here beforehand: an empty name or a
   * short code gets through to this call.
   */
  onCreate: () => void;
}

/**
 * Both fields are controlled: a keystroke stays visible only if the caller stores what onName or
 * onPin hands it and passes it back. Submitting the name moves the focus to the code, and
 * submitting the code asks for the creation, so the form can be completed from the keyboard.
 */
export function HeroStep({ name, pin, busy, pinField, onName, onPin, onCreate }: HeroStepProps) {
  const title = useTitleStyle();
  return (
    <View style={styles.step}>
      <Text style={styles.bigEmoji}>🧒</Text>
      <Text style={[title, styles.center]}>Crée ton premier héros</Text>
      <Text style={styles.line}>Tu pourras ajouter d&apos;autres enfants plus tard depuis l&apos;onglet Famille.</Text>
      <FormField
        label="Prénom de l'enfant"
        placeholder="Ex: Emma, Lucas…"
        autoCapitalize="words"
        value={name}
        onChangeText={onName}
        returnKeyType="next"
        onSubmitEditing={() => pinField.current?.focus()}
      />
      <FormField
        ref={pinField}
        label="Code secret (4 chiffres)"
        hint="L'enfant entre ce code pour accéder à son espace."
        placeholder="• • • •"
        keyboardType="number-pad"
        secureTextEntry
        value={pin}
        onChangeText={(text) => onPin(pinEntry(text))}
        returnKeyType="done"
        onSubmitEditing={onCreate}
      />
      <ActionButton label="Créer le héros ⚔️" busy={busy} onPress={onCreate} />
    </View>
  );
}

/**
 * The prop is renamed to typed so that the trimmed value can take over the name and the texts
 * below cannot pick up the raw one: " Emma " gives "Emma est prêt à jouer !".
 */
export function ReadyStep({ name: typed, onStart }: { name: string; onStart: () => void }) {
  const title = useTitleStyle();
  // The hero is stored trimmed: shown so too.
  const name = typed.trim();
  return (
    <View style={styles.step}>
      <Text style={styles.bigEmoji}>🎉</Text>
      <Text style={[title, styles.center]}>{`${name} est prêt à jouer !`}</Text>
      <Text style={styles.line}>
        Des récompenses de départ ont été créées automatiquement. Tu peux les modifier à tout moment.
      </Text>
      <Text style={styles.heading}>{'Récompenses disponibles dès maintenant'.toUpperCase()}</Text>
      {REWARD_PREVIEW.map((reward) => (
        <View key={reward.title} style={styles.reward}>
          <Text style={styles.cardEmoji}>{reward.emoji}</Text>
          <Text style={[styles.cardTitle, styles.rewardTitle]}>{reward.title}</Text>
          <Text style={[styles.coins, styles.end]}>{`🪙 ${reward.coins}`}</Text>
        </View>
      ))}
      <Text style={styles.more}>+ 2 autres récompenses créées automatiquement</Text>
      <View style={styles.tip}>
        <Text style={styles.cardTitle}>💡 Pour commencer</Text>
        <Text style={styles.cardText}>
          {`Donne le téléphone à ${name} et demande-lui d'appuyer sur son prénom depuis l'écran de sélection.`}
        </Text>
      </View>
      <ActionButton label="Commencer l'aventure 🚀" onPress={onStart} />
    </View>
  );
}

/**
 * In a reward row the title may shrink and the coins carry an automatic left margin, which keeps
 * the price at the right edge even after it has wrapped to a line of its own.
 */
const styles = StyleSheet.create({
  step: { gap: spacing.md },
  bigEmoji: { fontSize: 64, textAlign: 'center' },
  center: { textAlign: 'center' },
  line: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.md, textAlign: 'center' },
  // The cards wrap: where the text beside the emoji would be too narrow, it goes under it.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardEmoji: { fontSize: 28 },
  rewardTitle: { flexShrink: 1 },
  end: { marginLeft: 'auto' },
  cardTitle: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  cardText: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  heading: { color: colors.textDim, fontFamily: fonts.extraBold, fontSize: fontSizes.xs, letterSpacing: 1, marginTop: spacing.sm },
  reward: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  coins: { color: colors.gold, fontFamily: fonts.extraBold, fontSize: fontSizes.md },
  more: { color: colors.textFaint, fontFamily: fonts.bold, fontSize: fontSizes.sm, textAlign: 'center' },
  tip: { gap: spacing.xs, padding: spacing.md, borderRadius: radius.md, backgroundColor: tint(colors.gold, 0.12) },
});
