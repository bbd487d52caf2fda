// The three pages that introduce the teacher area after registration.
export interface TeacherOnboardingPage {
  emoji: string;
  title: string;
  /**
   * Fixed text with no placeholders: the "5 tâches par défaut" of the last page is a literal, so
   * it must be edited by hand if that number changes.
   */
  subtitle: string;
  description: string;
}

/** Page 1 also shows the new class's code card. */
export const TEACHER_ONBOARDING_PAGES: readonly TeacherOnboardingPage[] = [
  {
    emoji: '🎉',
    title: 'Bienvenue dans Brivaton !',
    subtitle: 'Ton espace enseignant est prêt.',
    description:
      'Tu peux maintenant gérer ta classe, définir des tâches quotidiennes et motiver tes élèves grâce à la gamification.',
  },
  {
    emoji: '🔑',
    title: 'Ton code de classe',
    subtitle: 'Partage-le aux parents de tes élèves.',
    description:
      "Les parents entrent ce code dans leur app Brivaton (Réglages → École). Dès qu'ils rejoignent, leurs enfants voient tes tâches automatiquement.",
  },
  {
    emoji: '📋',
    title: 'Personnalise tes tâches',
    subtitle: '5 tâches par défaut ont été créées.',
    description:
      "Va dans l'onglet Tâches pour modifier les tâches, ajuster les valeurs en XP, ou en ajouter de nouvelles adaptées à ta classe.",
  },
];

/**
 * Counted from zero, so 1 is the second entry, "Ton code de classe". Nothing ties the number to
 * that entry: inserting a page before it or reordering the array means changing this too.
 */
export const CODE_PAGE = 1;
