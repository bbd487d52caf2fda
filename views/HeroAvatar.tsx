// The one picture of a hero: the equipped items' emoji stacked on a disc
// coloured by the background item.
import { StyleSheet, Text, View } from 'react-native';

import { getAvatarItem } from '../rules/avatar';
import type { AvatarConfig } from '../rules/records';

export type HeroAvatarSize = 'sm' | 'md' | 'lg' | 'xl';

export interface HeroAvatarProps {
  avatarConfig: AvatarConfig;
  size?: HeroAvatarSize;
  /**
   * False removes the bubble even when a pet is equipped.
   */
  showPet?: boolean;
}

/**
 * The circle is the side of the whole square; the others are base sizes. Outfit uses the layer
 * size as it is, hair 0.85 of it, background 0.8 and accessory 0.75; the pet size gives both the
 * bubble (plus 6) and its emoji (times 0.7).
 */
interface AvatarDims {
  circle: number;
  skin: number;
  layer: number;
  pet: number;
}

/**
 * Not one drawing scaled by a fixed ratio: the layer size is 16/56, about 0.29 of the circle, at
 * sm, but 34/144, about 0.24, at xl. A new size needs its own row, which the Record type enforces.
 */
const HERO_AVATAR_SIZES: Record<HeroAvatarSize, AvatarDims> = {
  sm: { circle: 56, skin: 24, layer: 16, pet: 16 },
  md: { circle: 88, skin: 36, layer: 22, pet: 20 },
  lg: { circle: 112, skin: 48, layer: 28, pet: 26 },
  xl: { circle: 144, skin: 60, layer: 34, pet: 32 },
};

/**
 * Accents must stay six-digit hex, since two opacity digits are appended to them below. The
 * bg_stars entry must stay too: it is the fallback for any other id.
 */
const AVATAR_BACKGROUND_COLORS: Record<string, { fill: string; accent: string }> = {
  bg_stars: { fill: '#1A1033', accent: '#8B5CF6' },
  bg_forest: { fill: '#0d2e1a', accent: '#10B981' },
  bg_castle: { fill: '#1a1220', accent: '#9f6ab0' },
  bg_space: { fill: '#040d1f', accent: '#3B82F6' },
};

/** Ids outside the catalogue give no emoji at all. */
const emojiOf = (id: string): string | undefined => getAvatarItem(id)?.emoji;

/**
 * Later siblings paint over earlier ones, so the order of the JSX is the stacking order, from the
 * disc up to the pet. The pet bubble sits 4 points outside the square at the right and bottom, so
 * a parent that clips would cut it.
 */
export function HeroAvatar({ avatarConfig, size = 'md', showPet = true }: HeroAvatarProps) {
  const dims = HERO_AVATAR_SIZES[size];
  const d = dims.circle;
  const palette = AVATAR_BACKGROUND_COLORS[avatarConfig.background] ?? AVATAR_BACKGROUND_COLORS.bg_stars;
  const background = emojiOf(avatarConfig.background);
  const skin = emojiOf(avatarConfig.skin);
  const outfit = emojiOf(avatarConfig.outfit);
  const hair = emojiOf(avatarConfig.hair);
  // Tested by id because "acc_1" has an emoji in the catalogue, which would otherwise be drawn.
  const accessory = avatarConfig.accessory !== 'acc_1' ? emojiOf(avatarConfig.accessory) : undefined;
  // Looks at the id alone, so a pet missing from the catalogue still gets its bubble, left empty.
  const withPet = showPet && avatarConfig.pet !== 'pet_none';
  const pet = withPet ? emojiOf(avatarConfig.pet) : undefined;
  // For md: 26 wide, radius 13, around an emoji of 20 × 0.7 = 14.
  const bubble = dims.pet + 6;

  return (
    <View testID="hero-avatar" style={{ width: d, height: d }}>
      <View
        testID="hero-avatar-disc"
        style={[
          StyleSheet.absoluteFill,
          { borderRadius: d / 2, backgroundColor: palette.fill, borderWidth: 2, borderColor: `${palette.accent}60` },
        ]}
      />
      {background !== undefined && (
        <Text
          testID="hero-avatar-background"
          style={[styles.emoji, { position: 'absolute', top: 4, right: 6, fontSize: dims.layer * 0.8, opacity: 0.15 }]}>
          {background}
        </Text>
      )}
      {skin !== undefined && (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <Text testID="hero-avatar-skin" style={[styles.emoji, { fontSize: dims.skin, lineHeight: dims.skin * 1.1 }]}>
            {skin}
          </Text>
        </View>
      )}
      {outfit !== undefined && (
        <Text
          testID="hero-avatar-outfit"
          style={[styles.emoji, styles.across, { bottom: d * 0.12, fontSize: dims.layer }]}>
          {outfit}
        </Text>
      )}
      {hair !== undefined && (
        <Text
          testID="hero-avatar-hair"
          style={[styles.emoji, styles.across, { top: d * 0.08, fontSize: dims.layer * 0.85 }]}>
          {hair}
        </Text>
      )}
      {accessory !== undefined && (
        <Text
          testID="hero-avatar-accessory"
          style={[styles.emoji, { position: 'absolute', top: d * 0.05, right: d * 0.05, fontSize: dims.layer * 0.75 }]}>
          {accessory}
        </Text>
      )}
      {withPet && (
        <View
          testID="hero-avatar-pet"
          style={[
            styles.centre,
            {
              position: 'absolute',
              right: -4,
              bottom: -4,
              width: bubble,
              height: bubble,
              borderRadius: bubble / 2,
              backgroundColor: palette.fill,
              borderWidth: 1.5,
              borderColor: `${palette.accent}80`,
            },
          ]}>
          {pet !== undefined && (
            <Text testID="hero-avatar-pet-emoji" style={[styles.emoji, { fontSize: dims.pet * 0.7 }]}>
              {pet}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * With left and right both 0, a layer spans the full width and its centred text lands in the
 * middle, whatever the emoji's width.
 */
const styles = StyleSheet.create({
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  across: {
    position: 'absolute',
    left: 0,
    right: 0,
  },
  emoji: {
    textAlign: 'center',
    includeFontPadding: false,
  },
});
