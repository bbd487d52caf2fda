// Shares a class code's message. Where there is no share sheet (a browser) the
// message is copied instead and the button says so; where neither works, the
// code is shown to be passed on by hand.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { classCodeShareMessage } from '../../rules/classroom';
import { shareText } from '../../services/share';
import { colors, fonts, fontSizes, spacing } from '../theme';
import { teacherStyles } from './styles';

const COPIED_NOTICE = '📋 Message copié ! Colle-le dans un message aux parents.';
const unavailableNotice = (code: string) => `Partage indisponible ici : donne le code ${code} aux parents.`;

export function ShareCodeButton({ label, code, title }: { label: string; code: string; title?: string }) {
  const [notice, setNotice] = useState<string | null>(null);

  const handleShare = async () => {
    const outcome = await shareText(classCodeShareMessage(code), title);
    setNotice(outcome === 'copied' ? COPIED_NOTICE : outcome === 'unavailable' ? unavailableNotice(code) : null);
  };

  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => void handleShare()}
        style={({ pressed }) => [teacherStyles.primaryButton, pressed && teacherStyles.pressed]}
      >
        <Text style={teacherStyles.primaryText}>{label}</Text>
      </Pressable>
      {notice ? (
        <Text accessibilityLiveRegion="polite" role="status" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', gap: spacing.sm },
  notice: { color: colors.green, fontFamily: fonts.bold, fontSize: fontSizes.sm, textAlign: 'center' },
});
