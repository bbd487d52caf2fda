// The ready-made day a new family starts with. Once written to the backend
// these become ordinary definitions and rewards that the parent edits.
import type { RewardType, Routine } from './records';

/**
 * One shape serves all four routines. Ordinary tasks carry XP and leave the coin value out, while
 * chores carry coins and an XP of 0.
 */
export interface DefaultTask {
  /** Key of the entry only; never stored. */
  id: string;
  /**
   * Text shown in French. The evening tooth brushing adds "(soir)", which keeps its title distinct
   * from the morning one.
   */
  title: string;
  /**
   * Not unique: the bed emoji, for example, stands on both morning_wake and bonus_bed, so it can't
   * identify an entry.
   */
  emoji: string;
  /**
   * Must agree with the list that holds the entry, because after the lists are joined this field
   * is the only grouping left besides position.
   */
  routine: Routine;
  /**
   * Present on every entry, with 0 written out for chores; only the coin value may be omitted.
   */
  xpValue: number;
  /** Only chores pay coins; a missing value counts 0. */
  coinValue?: number;
  /**
   * Set entry by entry and not by routine: the chores include both kinds, with the dishwasher at
   * false and the bins at true.
   */
  requiresApproval: boolean;
}

/**
 * Unlike a default task it has no key, so a reward is told apart only by its content and its place
 * in the list.
 */
export interface DefaultReward {
  title: string;
  description: string;
  emoji: string;
  /**
   * Several rewards may share a type; the dinner choice and the later bedtime are both custom.
   */
  type: RewardType;
  /**
   * Priced in the coins that chores pay. Doing all seven chores once gives 140, enough for any
   * single default reward except the cinema evening at 150.
   */
  coinCost: number;
}

/**
 * Positions 0 to 6 of the joined catalogue, worth 70 XP together, none needing approval. The
 * joined list spreads these arrays and so holds the same entry objects, not copies; readonly
 * blocks changes to the array at compile time but doesn't freeze the entries.
 */
export const DEFAULT_MORNING_TASKS: readonly DefaultTask[] = [
  { id: 'morning_wake', title: 'Se lever', emoji: '🛏️', routine: 'morning', xpValue: 10, requiresApproval: false },
  { id: 'morning_dress', title: "S'habiller", emoji: '👕', routine: 'morning', xpValue: 10, requiresApproval: false },
  { id: 'morning_breakfast', title: 'Petit-déjeuner', emoji: '🥣', routine: 'morning', xpValue: 10, requiresApproval: false },
  { id: 'morning_teeth', title: 'Brosser les dents', emoji: '🦷', routine: 'morning', xpValue: 10, requiresApproval: false },
  { id: 'morning_hair', title: 'Se coiffer / visage', emoji: '💆', routine: 'morning', xpValue: 10, requiresApproval: false },
  { id: 'morning_bag', title: 'Vérifier le cartable', emoji: '🎒', routine: 'morning', xpValue: 15, requiresApproval: false },
  { id: 'morning_shoes', title: 'Mettre les chaussures', emoji: '👟', routine: 'morning', xpValue: 5, requiresApproval: false },
];

/**
 * Positions 7 to 13, worth 110 XP together. Adding a morning task shifts each of these by one.
 * Tidying the toys is the only entry here that needs approval.
 */
export const DEFAULT_EVENING_TASKS: readonly DefaultTask[] = [
  { id: 'evening_homework', title: 'Faire les devoirs', emoji: '📚', routine: 'evening', xpValue: 25, requiresApproval: false },
  { id: 'evening_shower', title: 'Douche / bain', emoji: '🛁', routine: 'evening', xpValue: 15, requiresApproval: false },
  { id: 'evening_pyjama', title: 'Mettre le pyjama', emoji: '🩳', routine: 'evening', xpValue: 10, requiresApproval: false },
  { id: 'evening_teeth', title: 'Brosser les dents (soir)', emoji: '🦷', routine: 'evening', xpValue: 10, requiresApproval: false },
  { id: 'evening_toys', title: 'Ranger les jouets', emoji: '🧸', routine: 'evening', xpValue: 15, requiresApproval: true },
  { id: 'evening_read', title: 'Lire 15 minutes', emoji: '📖', routine: 'evening', xpValue: 20, requiresApproval: false },
  { id: 'evening_bed', title: "Au lit à l'heure", emoji: '😴', routine: 'evening', xpValue: 15, requiresApproval: false },
];

/**
 * Positions 14 to 19, worth 20 + 20 + 30 + 25 + 25 + 15 = 135 XP. The instrument and the sport are
 * the two entries that need no approval.
 */
export const DEFAULT_BONUS_TASKS: readonly DefaultTask[] = [
  { id: 'bonus_bed', title: 'Faire son lit', emoji: '🛏️', routine: 'bonus', xpValue: 20, requiresApproval: true },
  { id: 'bonus_table', title: 'Aider à mettre la table', emoji: '🍽️', routine: 'bonus', xpValue: 20, requiresApproval: true },
  { id: 'bonus_room', title: 'Ranger sa chambre', emoji: '🧹', routine: 'bonus', xpValue: 30, requiresApproval: true },
  { id: 'bonus_music', title: 'Pratiquer instrument', emoji: '🎵', routine: 'bonus', xpValue: 25, requiresApproval: false },
  { id: 'bonus_sport', title: 'Sport / activité', emoji: '🏃', routine: 'bonus', xpValue: 25, requiresApproval: false },
  { id: 'bonus_plants', title: 'Arroser les plantes', emoji: '🌱', routine: 'bonus', xpValue: 15, requiresApproval: true },
];

/** Paid household chores: coins instead of XP. */
export const DEFAULT_ANNEXE_TASKS: readonly DefaultTask[] = [
  { id: 'annexe_dishwasher', title: 'Vider le lave-vaisselle', emoji: '🍽️', routine: 'annexe', xpValue: 0, coinValue: 15, requiresApproval: false },
  { id: 'annexe_trash', title: 'Sortir les poubelles', emoji: '🗑️', routine: 'annexe', xpValue: 0, coinValue: 20, requiresApproval: true },
  { id: 'annexe_laundry', title: 'Plier le linge', emoji: '👕', routine: 'annexe', xpValue: 0, coinValue: 20, requiresApproval: true },
  { id: 'annexe_vacuum', title: "Passer l'aspirateur", emoji: '🧹', routine: 'annexe', xpValue: 0, coinValue: 25, requiresApproval: true },
  { id: 'annexe_groceries', title: 'Aider aux courses', emoji: '🛒', routine: 'annexe', xpValue: 0, coinValue: 20, requiresApproval: true },
  { id: 'annexe_pet', title: "Nourrir l'animal", emoji: '🐾', routine: 'annexe', xpValue: 0, coinValue: 10, requiresApproval: false },
  { id: 'annexe_car', title: 'Laver la voiture', emoji: '🚗', routine: 'annexe', xpValue: 0, coinValue: 30, requiresApproval: true },
];

/** The whole catalogue; an entry's position is its sort order when seeded. */
export const DEFAULT_TASKS: readonly DefaultTask[] = [
  ...DEFAULT_MORNING_TASKS,
  ...DEFAULT_EVENING_TASKS,
  ...DEFAULT_BONUS_TASKS,
  ...DEFAULT_ANNEXE_TASKS,
];

/** Seeded with the tasks, each available from the start. */
export const DEFAULT_REWARDS: readonly DefaultReward[] = [
  {
    title: '30 min de jeu vidéo',
    description: '30 minutes supplémentaires sur la console ou tablette',
    emoji: '🎮',
    type: 'screen_time',
    coinCost: 50,
  },
  { title: 'Choisir le dîner', description: 'Tu choisis le menu du soir !', emoji: '🍕', type: 'custom', coinCost: 75 },
  {
    title: 'Argent de poche +2€',
    description: '2 euros ajoutés à ton argent de poche',
    emoji: '💶',
    type: 'pocket_money',
    coinCost: 100,
  },
  { title: 'Soirée cinéma', description: 'Un film au choix en famille', emoji: '🎬', type: 'gift', coinCost: 150 },
  {
    title: 'Coucher 30 min plus tard',
    description: 'Exceptionnellement, tu peux rester debout plus tard',
    emoji: '🌙',
    type: 'custom',
    coinCost: 125,
  },
];
