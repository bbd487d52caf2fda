// "École 🏫": each child's class, and the way to join one.
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Child } from '../../../rules/records';
import { colors, fonts, fontSizes, radius, spacing } from '../../theme';
import { Card, SectionTitle } from '../ParentScreen';
import { NameRow } from './Row';

export interface SchoolSectionProps {
  heroes: Child[];
  /**
   * Class name by child id. A child with no entry, or with an empty name, counts as having no
   * class.
   */
  classNames: Record<string, string>;
  onJoin: (child: Child) => void;
}

/**
 * Keeps no state: a press hands the whole child to onJoin, and the row changes once classNames
 * comes back with an entry for that id.
 */
export function SchoolSection({ heroes, classNames, onJoin }: SchoolSectionProps) {
  return (
    <>
      <SectionTitle>École 🏫</SectionTitle>
      <Card>
        {heroes.map((child) => {
          const className = classNames[child.id];
          // One callback serves both cases; only the wording differs. Rows can share this label,
          // so the accessibility label adds the child's name to tell the buttons apart.
          const label = className ? '🔄 Changer' : '➕ Rejoindre';
          return (
            <NameRow key={child.id} name={child.name} detail={className ? `🏫 ${className}` : 'Aucune classe'}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${label} (${child.name})`}
                onPress={() => onJoin(child)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{label}</Text>
              </Pressable>
            </NameRow>
          );
        })}
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
