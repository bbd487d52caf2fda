/*
 * Renders the hero picture and reads each layer back by its testID: the emoji it holds and its
 * flattened style. The first group checks which emoji and colours come from equipped, default and
 * unknown items, the second the numbers derived from each size. Expected emoji, colours and sizes
 * are written out here rather than imported, so a change to the component's tables fails a test
 * until both sides agree.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DEFAULT_AVATAR_CONFIG } from '../rules/avatar';
import type { AvatarConfig } from '../rules/records';
import { HeroAvatar, type HeroAvatarSize } from './HeroAvatar';

/**
 * Fills every slot, and avoids "acc_1" and "pet_none", which stand for nothing equipped, so that
 * all the layers are drawn. Tests about one slot spread this and override it.
 */
const dressed: AvatarConfig = {
  skin: 'skin_2',
  hair: 'hair_3',
  outfit: 'outfit_4',
  accessory: 'acc_2',
  pet: 'pet_dragon',
  background: 'bg_forest',
};

/**
 * Flattened because the layers pass arrays of styles, where a later entry wins. It throws when the
 * layer is missing, so absence is checked with queryByTestId instead.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Gives the bare emoji string only while the Text has a single child; a second one beside it would
 * turn this into an array.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

describe('HeroAvatar layers', () => {
  it('draws each equipped item with its own emoji', () => {
    render(<HeroAvatar avatarConfig={dressed} />);
    expect(textOf('hero-avatar-background')).toBe('🌲');
    expect(textOf('hero-avatar-skin')).toBe('🧑🏼');
    expect(textOf('hero-avatar-outfit')).toBe('🧙');
    // A whole emoji: a bare hair component is drawn as a dotted box on phones.
    expect(textOf('hero-avatar-hair')).toBe('🧑‍🦰');
    expect(textOf('hero-avatar-accessory')).toBe('👑');
    expect(textOf('hero-avatar-pet-emoji')).toBe('🐉');
  });

  it('each of the four skins draws a skin of its own', () => {
    const drawn = ['skin_1', 'skin_2', 'skin_3', 'skin_4'].map((skin) => {
      const view = render(<HeroAvatar avatarConfig={{ ...DEFAULT_AVATAR_CONFIG, skin }} />);
      const emoji = textOf('hero-avatar-skin');
      // Unmounted before the next skin is drawn, so only one hero exists at a time.
      view.unmount();
      return emoji;
    });
    expect(drawn).toEqual(['🧑🏻', '🧑🏼', '🧑🏽', '🧑🏿']);
  });

  it('draws the default hero without accessory and without pet', () => {
    render(<HeroAvatar avatarConfig={DEFAULT_AVATAR_CONFIG} />);
    expect(textOf('hero-avatar-skin')).toBe('🧑🏻');
    expect(textOf('hero-avatar-hair')).toBe('💇');
    expect(textOf('hero-avatar-outfit')).toBe('👕');
    expect(textOf('hero-avatar-background')).toBe('🌌');
    // "acc_1" and "pet_none" mean nothing equipped: their emoji never show.
    expect(screen.queryByTestId('hero-avatar-accessory')).toBeNull();
    // The whole bubble is gone here, unlike for an unknown pet, which keeps an empty one.
    expect(screen.queryByTestId('hero-avatar-pet')).toBeNull();
    // Searched by text too, which would catch the emoji drawn under another testID.
    expect(screen.queryByText('✨')).toBeNull();
    expect(screen.queryByText('🚫')).toBeNull();
  });

  it('draws nothing for ids outside the catalogue, but keeps an empty pet bubble', () => {
    render(
      <HeroAvatar
        avatarConfig={{
          skin: 'skin_9',
          hair: 'hair_blue',
          outfit: 'outfit_x',
          accessory: 'acc_unknown',
          pet: 'pet_ghost',
          background: 'bg_moon',
        }}
      />,
    );
    // The list has "pet-emoji" and not "pet": the emoji needs a catalogue entry, the bubble only
    // an id other than "pet_none".
    for (const layer of ['skin', 'hair', 'outfit', 'accessory', 'background', 'pet-emoji']) {
      expect(screen.queryByTestId(`hero-avatar-${layer}`)).toBeNull();
    }
    expect(screen.getByTestId('hero-avatar-pet')).toBeTruthy();
    // An unknown background falls back to the starry colours.
    expect(styleOf('hero-avatar-disc')).toMatchObject({ backgroundColor: '#1A1033', borderColor: '#8B5CF660' });
  });

  it('hides the pet bubble whatever the pet when showPet is false', () => {
    render(<HeroAvatar avatarConfig={dressed} showPet={false} />);
    expect(screen.queryByTestId('hero-avatar-pet')).toBeNull();
    expect(screen.queryByText('🐉')).toBeNull();
  });

  // The last row has no colours of its own and gets those of bg_stars. The suffixes are hex
  // opacity: 60 is 96/255, about 38%, on the disc, and 80 about 50% on the bubble.
  it.each([
    ['bg_stars', '#1A1033', '#8B5CF6'],
    ['bg_forest', '#0d2e1a', '#10B981'],
    ['bg_castle', '#1a1220', '#9f6ab0'],
    ['bg_space', '#040d1f', '#3B82F6'],
    ['chest_void', '#1A1033', '#8B5CF6'],
  ])('colours the disc and the pet bubble for %s', (background, fill, accent) => {
    render(<HeroAvatar avatarConfig={{ ...dressed, background }} />);
    expect(styleOf('hero-avatar-disc')).toMatchObject({ backgroundColor: fill, borderColor: `${accent}60`, borderWidth: 2 });
    expect(styleOf('hero-avatar-pet')).toMatchObject({ backgroundColor: fill, borderColor: `${accent}80`, borderWidth: 1.5 });
  });
});

describe('HeroAvatar sizes', () => {
  // Expected values repeat the component's own multiplications, because the match is exact and a
  // rounded decimal could differ in its last digit. For md the outfit sits 88 × 0.12 = 10.56 from
  // the bottom and the pet bubble is 20 + 6 = 26 wide.
  it.each<[HeroAvatarSize, number, number, number, number]>([
    ['sm', 56, 24, 16, 16],
    ['md', 88, 36, 22, 20],
    ['lg', 112, 48, 28, 26],
    ['xl', 144, 60, 34, 32],
  ])('%s: circle %d, skin %d, layers %d, pet %d', (size, circle, skin, layer, pet) => {
    render(<HeroAvatar avatarConfig={dressed} size={size} />);
    expect(styleOf('hero-avatar')).toMatchObject({ width: circle, height: circle });
    expect(styleOf('hero-avatar-disc')).toMatchObject({ borderRadius: circle / 2 });
    expect(styleOf('hero-avatar-skin')).toMatchObject({ fontSize: skin, lineHeight: skin * 1.1 });
    expect(styleOf('hero-avatar-outfit')).toMatchObject({ fontSize: layer, bottom: circle * 0.12 });
    expect(styleOf('hero-avatar-hair')).toMatchObject({ fontSize: layer * 0.85, top: circle * 0.08 });
    expect(styleOf('hero-avatar-accessory')).toMatchObject({
      fontSize: layer * 0.75,
      top: circle * 0.05,
      right: circle * 0.05,
    });
    expect(styleOf('hero-avatar-background')).toMatchObject({ fontSize: layer * 0.8, top: 4, right: 6, opacity: 0.15 });
    expect(styleOf('hero-avatar-pet')).toMatchObject({ width: pet + 6, height: pet + 6, right: -4, bottom: -4 });
    expect(styleOf('hero-avatar-pet-emoji')).toMatchObject({ fontSize: pet * 0.7 });
  });

  it('is medium by default', () => {
    render(<HeroAvatar avatarConfig={dressed} />);
    expect(styleOf('hero-avatar')).toMatchObject({ width: 88, height: 88 });
  });
});
