// The selected class: its name and year, pupil count, join code and share.
import { StyleSheet, Text, View } from 'react-native';

import type { Classroom } from '../../rules/records';
import { colors, fonts, fontSizes, radius, spacing, tint } from '../theme';
import { JoinCode } from './JoinCode';
import { ShareCodeButton } from './ShareCodeButton';
import { teacherStyles } from './styles';

/**
 * Draws one class from its record plus a pupil count supplied by the caller, and keeps no state.
 * The same `joinCode` goes to both the displayed code and the share button, so what is read and
 * what is shared cannot differ. The year line appears only when there is a year; otherwise the
 * ternary gives null and the name stands alone. A count of 0 is still shown, as "0 élève(s)".
 */
export function ClassCard({ classroom, pupils }: { classroom: Classroom; pupils: number }) {
  return (
    <View style={teacherStyles.card}>
      <View style={styles.head}>
        <View style={styles.names}>
          <Text style={styles.name}>{classroom.name}</Text>
          {classroom.year ? <Text style={styles.year}>{`Année ${classroom.year}`}</Text> : null}
        </View>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{`${pupils} élève(s)`}</Text>
        </View>
      </View>
      <View style={styles.codeBox}>
        <Text style={styles.codeLabel}>Code de classe</Text>
        <JoinCode code={classroom.joinCode} />
        <Text style={styles.codeHint}>À partager avec les parents</Text>
      </View>
      <ShareCodeButton label="📤 Partager le code" code={classroom.joinCode} title="Code de classe Brivaton" />
    </View>
  );
}

/**
 * `names` asks for 120 points, then grows into the spare width. The count stays beside it while
 * 120, the gap and the pill fit in the row; otherwise it wraps. `flexShrink` lets the name block
 * narrow when even its own line is under 120.
 */
const styles = StyleSheet.create({
  // A narrow card puts the pupil count under the name rather than squeeze the name.
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', justifyContent: 'space-between', gap: spacing.md },
  names: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  name: { color: colors.text, fontFamily: fonts.extraBold, fontSize: fontSizes.lg },
  year: { color: colors.textDim, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  pill: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radius.pill, backgroundColor: tint(colors.accent, 0.3) },
  pillText: { color: colors.text, fontFamily: fonts.bold, fontSize: fontSizes.sm },
  codeBox: { alignItems: 'center', gap: spacing.xs, padding: spacing.md, borderRadius: radius.lg, backgroundColor: colors.background },
  codeLabel: { color: colors.textDim, fontFamily: fonts.bold, fontSize: fontSizes.sm, textAlign: 'center' },
  codeHint: { color: colors.textFaint, fontFamily: fonts.regular, fontSize: fontSizes.xs, textAlign: 'center' },
});
