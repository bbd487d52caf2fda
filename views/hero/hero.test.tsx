// The hero tab with the real stores: the header and progress, the badge
// count, and the wardrobe's states, taps, alerts and purchases.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { AVATAR_ITEMS, DEFAULT_AVATAR_CONFIG } from '../../rules/avatar';
import { BADGES } from '../../rules/badges';
import { DEMO_CHILDREN } from '../../rules/demoData';
import type { Child } from '../../rules/records';
import HeroScreen from '../../areas/child/hero';
import { preloadSounds } from '../../services/sounds';
import { useChildStore } from '../../stores/childStore';
import { useParentStore } from '../../stores/parentStore';
import { familyWithActiveChild, resetStores, storedChild } from '../../testing/child';
import { eventually } from '../../testing/accounts';
import { makeChild } from '../../testing/fixtures';

// A test machine has no audio output: the players are stand-ins that record plays.
const mockPlayers: { play: jest.Mock; seekTo: jest.Mock }[] = [];
// Jest lifts this call above the imports, and its factory may use an outside variable only when
// the name starts with "mock". The array is touched when a player is created, not when the factory
// runs, so it is initialised by then.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
  createAudioPlayer: jest.fn(() => {
    // seekTo returns a resolved promise, so code that awaits or chains it carries on; play just
    // records its calls.
    const player = { play: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) };
    // The position in the array is the order of creation, which coinPlays depends on.
    mockPlayers.push(player);
    return player;
  }),
}));
// Clips load in a fixed order; the coin is the fifth.
const coinPlays = () => mockPlayers[4].play.mock.calls.length;

// The native dialog is not on a test machine: alerts are recorded, and their buttons pressed by hand.
let alertSpy: jest.SpyInstance;

/**
 * Reads the title, message and buttons from the arguments of the latest Alert.alert call. Throwing
 * when there is none makes a test fail with a clear reason instead of an error about undefined.
 */
function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  const call = alertSpy.mock.calls.at(-1);
  if (!call) throw new Error('no alert shown');
  return { title: call[0], message: call[1], buttons: call[2] };
}

/**
 * Answers the latest alert alone, finding the button by its exact text. The handler runs inside
 * act, so the store changes it makes are drawn before the next expectation. A button without a
 * handler is accepted and does nothing.
 */
function pressAlertButton(text: string): void {
  const button = lastAlert().buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  act(() => button.onPress?.());
}

const child = makeChild;

/** In demo mode the store keeps every change in memory, with no backend. */
function showHero(fields: Partial<Child> = {}) {
  // The store is filled before the render because HeroScreen takes no props: its first draw reads
  // the child from there.
  useParentStore.setState({ demoMode: true });
  useChildStore.getState().setActiveChild(child(fields));
  render(<HeroScreen />);
}

/**
 * Reads the store anew at each call, since an update puts a new child object in place of the old
 * one. The non-null assertion relies on the test having set an active child first.
 */
const active = () => useChildStore.getState().activeChild!;

/**
 * Opens the Avatar tab, then a category if one is named; without one, Apparence stays selected.
 * The screen's tabs and the category chips share the role "tab" and are told apart by name.
 */
function openWardrobe(category?: string) {
  fireEvent.press(screen.getByRole('tab', { name: 'Avatar' }));
  if (category) fireEvent.press(screen.getByRole('tab', { name: category }));
}

/** The grid's tiles of the shown category, as "label, state words". */
const tileLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter(Boolean);

/**
 * Matches the label together with the comma after it, so "Brun" does not also match "Brun court".
 * The tile's category must be the one on show.
 */
function tile(label: string) {
  const found = screen.getAllByRole('button').filter((b) => (b.props.accessibilityLabel as string).startsWith(`${label}, `));
  // Exactly one tile has to match; none or several throw, with the count in the message, so a test
  // cannot go on with the wrong tile.
  if (found.length !== 1) throw new Error(`${found.length} tiles for "${label}"`);
  return found[0];
}

// The clips load once, before the first test, so mockPlayers[4] exists when coinPlays reads it.
// The play counts are not reset between tests here, which is why the sound tests compare with a
// count taken before the tap.
beforeAll(async () => {
  await preloadSounds();
});

// The stores are shared by the tests of this module, so they are reset first; otherwise a child or
// the demo mode would carry over. The empty implementation records an alert without opening a
// dialog.
beforeEach(() => {
  resetStores();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Puts the real Alert.alert back, so the next test's spy starts with no recorded calls and
// lastAlert cannot return an old one.
afterEach(() => alertSpy.mockRestore());

test('with no active child nothing is drawn', () => {
  // A null tree means that nothing at all was rendered, so even a bare header or tab bar would
  // fail this test.
  useChildStore.setState({ activeChild: null });
  render(<HeroScreen />);
  expect(screen.toJSON()).toBeNull();
});

describe('the header and the profile tab', () => {
  // Level 2 begins at 100 XP, so 175 XP is 75 into a step of 150, which is half way. The next
  // level therefore starts at 250 XP.
  test('level 2 at 175 XP: figures, the next level at half way, no stats yet', () => {
    // The current and best streaks differ, 3 and 9, so swapping the two would show. Five shields
    // exceed the three boxes on purpose, to separate the boxes from the printed count.
    showHero({ xp: 175, coins: 42, streakCurrent: 3, streakBest: 9, streakShields: 5 });

    expect(screen.getByText('Léa')).toBeTruthy();
    expect(screen.getByText('🔍 Explorateur · Niv. 2')).toBeTruthy();
    expect(screen.getByText('🪙 42')).toBeTruthy();
    expect(screen.getByText('🔥 3j')).toBeTruthy();
    expect(screen.getByText('⚡ 175 XP')).toBeTruthy();
    for (const label of ['XP Total', 'Pièces', 'Streak', 'Record']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('9j')).toBeTruthy();

    expect(screen.getByText('Prochain niveau')).toBeTruthy();
    expect(screen.getByText('⚔️ Aventurier')).toBeTruthy();
    expect(screen.getByTestId('next-level-bar')).toHaveStyle({ width: '50%' });
    expect(screen.getByText('75 XP')).toBeTruthy();
    expect(screen.getByText('150 XP')).toBeTruthy();

    // No stats: empty bars, no class chip, no crown, the hint.
    for (const stat of ['force', 'sagesse', 'agilite']) expect(screen.getByTestId(`stat-bar-${stat}`)).toHaveStyle({ width: '0%' });
    // queryByText returns null when the text is absent, where getByText would throw before the
    // expectation.
    expect(screen.queryByText('🛡️ Gardien')).toBeNull();
    for (const stat of ['force', 'sagesse', 'agilite']) expect(within(screen.getByTestId(`stat-row-${stat}`)).queryByText('👑')).toBeNull();
    expect(screen.getByText('Complète des tâches scolaires pour développer tes stats !')).toBeTruthy();

    // Level 2 is here, level 1 reached, level 3 ahead.
    expect(within(screen.getByTestId('level-row-2')).getByText('TU ES ICI')).toBeTruthy();
    // Searched inside the row, because a mark found somewhere on the screen would not tell which
    // level carries it.
    expect(within(screen.getByTestId('level-row-1')).getByText('✓')).toBeTruthy();
    expect(within(screen.getByTestId('level-row-3')).queryByText('✓')).toBeNull();
    // The chip must appear once on the whole road, so a second row taken for the current one would
    // fail here.
    expect(screen.getAllByText('TU ES ICI')).toHaveLength(1);
    expect(screen.getByText('Niv. 20 — Légendaire')).toBeTruthy();
    expect(screen.getByText('82000 XP requis')).toBeTruthy();

    // Five shields light only the three boxes drawn.
    expect([1, 2, 3].map((n) => screen.getByTestId(`shield-${n}`).props.accessibilityLabel)).toEqual([
      'Bouclier 1 : disponible',
      'Bouclier 2 : disponible',
      'Bouclier 3 : disponible',
    ]);
    expect(screen.getByText('5 disponible(s)')).toBeTruthy();
  });

  test('at the top level the next-level card goes and the last row is here', () => {
    // 82000 is the exact threshold of level 20, so the case also shows that meeting a threshold is
    // enough. No level 21 follows, and the next-level card draws nothing.
    showHero({ xp: 82000 });
    expect(screen.queryByText('Prochain niveau')).toBeNull();
    expect(within(screen.getByTestId('level-row-20')).getByText('TU ES ICI')).toBeTruthy();
  });

  // Each row holds a name, the stats, the expected chip, the crowned stat and the bar widths.
  // Widths are relative to the highest stat, so 1 against 3 gives 33%. In the tie both bars are
  // full, yet force alone gets the crown because it comes first in the list.
  test.each([
    ['force and wisdom tied: the guardian', { statForce: 2, statSagesse: 2, statAgilite: 0 }, '🛡️ Gardien', 'force', { force: '100%', sagesse: '100%', agilite: '0%' }],
    ['agility ahead: the lightning', { statForce: 1, statSagesse: 0, statAgilite: 3 }, '⚡ Éclair', 'agilite', { force: '33%', sagesse: '0%', agilite: '100%' }],
    ['wisdom ahead: the sage', { statForce: 0, statSagesse: 5, statAgilite: 0 }, '🧙 Sage', 'sagesse', { force: '0%', sagesse: '100%', agilite: '0%' }],
  ])('%s', (_name, stats, chip, dominant, widths) => {
    showHero(stats);
    expect(screen.getByText(chip)).toBeTruthy();
    for (const stat of ['force', 'sagesse', 'agilite']) {
      // queryAllByText gives an empty list for a row without a crown, so one length check serves
      // the crowned stat and the two others.
      const crowns = within(screen.getByTestId(`stat-row-${stat}`)).queryAllByText('👑');
      expect(crowns).toHaveLength(stat === dominant ? 1 : 0);
    }
    expect(screen.queryByText('Complète des tâches scolaires pour développer tes stats !')).toBeNull();
    for (const [stat, width] of Object.entries(widths)) {
      expect(screen.getByTestId(`stat-bar-${stat}`)).toHaveStyle({ width: width as `${number}%` });
    }
  });

  test('the screen follows the store: new coins redraw the header at once', () => {
    showHero({ coins: 10 });
    // The spread keeps the other fields and makes a new object, so the change is seen as one. The
    // screen is already mounted, which proves that it listens to the store instead of reading it
    // once.
    act(() => useChildStore.setState({ activeChild: { ...active(), coins: 99 } }));
    expect(screen.getByText('🪙 99')).toBeTruthy();
  });
});

describe('the badges tab', () => {
  test('ids unknown to the catalogue count in the total but mark no card', () => {
    // Four ids are earned but two match a card, so the total reads 4 while two cards are marked.
    // The figure counts the stored ids, not the marked cards.
    showHero({ earnedBadges: ['xp_100', 'streak_3', 'first_task', 'night_owl'] });
    fireEvent.press(screen.getByRole('tab', { name: 'Succès' }));

    expect(screen.getByText(`4/${BADGES.length} succès débloqués`)).toBeTruthy();
    expect(screen.getAllByText('✓ Débloqué')).toHaveLength(2);
    expect(within(screen.getByTestId('badge-xp_100')).getByText('✓ Débloqué')).toBeTruthy();
    expect(within(screen.getByTestId('badge-xp_500')).queryByText('✓ Débloqué')).toBeNull();
    expect(screen.getByText('Légende du streak')).toBeTruthy();
    expect(screen.getByText('100 jours de suite')).toBeTruthy();
  });
});

describe('the wardrobe', () => {
  test('lists the six categories and the items of the chosen one in catalogue order', () => {
    showHero();
    openWardrobe();
    for (const name of ['Apparence', 'Coiffure', 'Tenue', 'Accessoire', 'Animal', 'Fond']) {
      expect(screen.getByRole('tab', { name })).toBeTruthy();
    }
    expect(screen.getByRole('tab', { name: 'Apparence' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Animal' }));
    // The expected order comes from the catalogue itself, so a new pet needs no change here, while
    // a sorted grid or a wrong filter would fail.
    const pets = AVATAR_ITEMS.filter((i) => i.category === 'pet').map((i) => i.label);
    // The spoken state follows the first comma and space, so the text before it is the label. This
    // works as long as the pets' labels do not contain that separator.
    expect(tileLabels().map((l) => l.split(', ')[0])).toEqual(pets);
  });

  // [name, child, category, label → chip]
  const states: [string, Partial<Child>, string, Record<string, string>][] = [
    ['a new child: skins locked by level', {}, 'Apparence', { Clair: '✓ Équipé', Doré: '🔒 Niv.2', Brun: '🔒 Niv.2', Foncé: '🔒 Niv.2' }],
    [
      'a new child: priced hair locked by coins or by level',
      {},
      'Coiffure',
      { 'Brun court': '✓ Équipé', 'Blond long': '🪙 50', 'Violet 🌟': '🔒 Niv.4', 'Arc-en-ciel': '🔒 Niv.6' },
    ],
    ['a new child: chest and streak items not yet won', {}, 'Accessoire', { Aucun: '✓ Équipé', 'Halo infini': '🎁 Coffre', 'Flamme de feu 🔥': '🔥 7j', 'Couronne légendaire': '🔥 100j' }],
    ['level 2: the skins are owned without a purchase', { xp: 100 }, 'Apparence', { Doré: 'Équiper', Brun: 'Équiper', Foncé: 'Équiper' }],
    ['level 4 with 150 coins', { xp: 500, coins: 150 }, 'Coiffure', { 'Blond long': '🪙 50', 'Violet 🌟': '🪙 150', 'Arc-en-ciel': '🔒 Niv.6' }],
    ['an owned chest item', { purchasedAvatarItems: ['chest_phoenix'] }, 'Animal', { 'Phénix légendaire': 'Équiper', Aucun: '✓ Équipé' }],
    [
      'an equipped chest item',
      { purchasedAvatarItems: ['chest_void'], avatarConfig: { ...DEFAULT_AVATAR_CONFIG, background: 'chest_void' } },
      'Fond',
      { 'Cosmos infini': '✓ Équipé', Étoiles: 'Équiper' },
    ],
  ];

  // Looks for each chip inside its own tile, since several tiles can carry the same text. Tiles
  // not named in a case are not checked. With 150 coins at level 4, "Violet 🌟" shows its price
  // because its level lock is lifted, while "Arc-en-ciel" still waits for level 6.
  test.each(states)('%s', (_name, fields, category, chips) => {
    showHero(fields);
    openWardrobe(category);
    for (const [label, chip] of Object.entries(chips)) {
      expect(within(tile(label)).getByText(chip)).toBeTruthy();
    }
  });

  test('the buyable and the coin-locked chips differ only in colour; locked emoji are faded', () => {
    // 500 XP lifts the level lock of both items, so coins alone decide: 60 covers the price of 50
    // but not that of 150.
    showHero({ xp: 500, coins: 60 });
    openWardrobe('Coiffure');
    const buyable = within(tile('Blond long')).getByText('🪙 50');
    const short = within(tile('Violet 🌟')).getByText('🪙 150');
    // The literal has to equal colors.red of the theme, which CHIP_STYLES gives to the
    // locked_coins text; changing that colour means changing it here too.
    expect(short).toHaveStyle({ color: '#ef4444' });
    expect(buyable).not.toHaveStyle({ color: '#ef4444' });
    expect(within(tile('Violet 🌟')).getByText('💜')).toHaveStyle({ opacity: 0.3 });
    expect(within(tile('Blond long')).getByText('👱')).not.toHaveStyle({ opacity: 0.3 });
  });

  test('ids not in the catalogue: no tile is equipped, the default stays wearable', () => {
    // Demo mode is entered through the store's own action, and the child is a demo record with its
    // pet and purchases replaced. "pet_2" is both worn and owned but has no tile.
    useParentStore.getState().enterDemoMode();
    const [emma] = DEMO_CHILDREN;
    useChildStore.getState().setActiveChild({ ...emma, avatarConfig: { ...emma.avatarConfig, pet: 'pet_2' }, purchasedAvatarItems: ['pet_2'] });
    render(<HeroScreen />);
    openWardrobe('Animal');
    // The comma and the ending matter: an item that can be worn reads "à équiper", which does not
    // end this way, so an empty list means that no pet is shown as worn.
    expect(tileLabels().filter((l) => l.endsWith(', équipé'))).toEqual([]);
    expect(tile('Aucun').props.accessibilityLabel).toBe('Aucun, à équiper');

    fireEvent.press(tile('Chat'));
    // 95 coins, the cat costs 100.
    expect(lastAlert()).toMatchObject({ title: '🪙 Pas assez', message: 'Il te faut 5 pièces de plus !' });
  });
});

describe('tapping an item', () => {
  test('an equipped item does nothing', () => {
    showHero();
    openWardrobe();
    fireEvent.press(tile('Clair'));
    expect(alertSpy).not.toHaveBeenCalled();
    // "skin_1" is the skin a new child wears, the tile labelled "Clair".
    expect(active().avatarConfig.skin).toBe('skin_1');
  });

  test('an owned item is worn at once, with the coin sound', () => {
    showHero({ xp: 100 });
    openWardrobe();
    const before = coinPlays();
    fireEvent.press(tile('Brun'));

    // At 100 XP the child is level 2, which makes this skin owned without a purchase, so it is
    // worn without a confirmation. The former skin's tile then turns from equipped to wearable.
    expect(active().avatarConfig.skin).toBe('skin_3');
    expect(within(tile('Brun')).getByText('✓ Équipé')).toBeTruthy();
    expect(within(tile('Clair')).getByText('Équiper')).toBeTruthy();
    expect(coinPlays()).toBe(before + 1);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Each row holds a name, the child's fields, the category, the tile and the alert. The missing
  // coins are the price less the balance: "Roux" costs 50, so a child with 30 needs 20 more. The
  // 999 coins show that money lifts neither a level nor a chest lock, and a record of 29 is one
  // day short of the 30 asked for.
  test.each([
    ['a level-locked item', {}, 'Apparence', 'Doré', { title: '🔒 Bloqué', message: 'Atteins le niveau 2 pour débloquer !' }],
    ['a level-locked priced item, whatever the coins', { coins: 999 }, 'Coiffure', 'Arc-en-ciel', { title: '🔒 Bloqué', message: 'Atteins le niveau 6 pour débloquer !' }],
    ['a coin-locked item', { coins: 30 }, 'Coiffure', 'Roux', { title: '🪙 Pas assez', message: 'Il te faut 20 pièces de plus !' }],
    [
      'a chest item not yet won',
      { coins: 999 },
      'Tenue',
      'Armure divine',
      { title: '🔒 Bloqué', message: 'Cet objet légendaire se trouve seulement dans un coffre légendaire !' },
    ],
    [
      'a streak item not yet won',
      { coins: 999, streakCurrent: 29, streakBest: 29 },
      'Tenue',
      'Ailes de feu',
      { title: '🔒 Bloqué', message: 'Atteins un record de 30 jours de suite pour le débloquer !' },
    ],
  ])('%s tells why and changes nothing', (_name, fields, category, label, alert) => {
    showHero(fields);
    openWardrobe(category);
    const before = active();
    fireEvent.press(tile(label));

    // Undefined buttons are part of the expectation: these alerts explain and offer no choice, so
    // a purchase dialog shown by mistake would fail.
    expect(lastAlert()).toEqual({ ...alert, buttons: undefined });
    expect(active()).toEqual(before);
  });

  test('buying with exactly enough coins: the confirmation, 0 left, the item worn', () => {
    // The balance equals the price, the lowest one at which the purchase has to go through; a
    // strict comparison would refuse it.
    showHero({ coins: 50 });
    openWardrobe('Coiffure');
    const before = coinPlays();
    fireEvent.press(tile('Blond long'));

    const confirm = lastAlert();
    expect(confirm.title).toBe('Acheter "Blond long" ?');
    expect(confirm.message).toBe('Coût : 50 🪙\nIl te restera 0 pièces.');
    // The order is checked along with the texts and styles. The purchase button has no style of
    // its own, hence undefined.
    expect(confirm.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Acheter ! 🛍️', undefined],
    ]);
    pressAlertButton('Acheter ! 🛍️');

    // One press takes the price, records the id as owned and puts the item on; each of the three
    // is checked in the store before the screen is.
    expect(active()).toMatchObject({ coins: 0, purchasedAvatarItems: ['hair_2'] });
    expect(active().avatarConfig.hair).toBe('hair_2');
    expect(screen.getByText('🪙 0')).toBeTruthy();
    expect(within(tile('Blond long')).getByText('✓ Équipé')).toBeTruthy();
    expect(coinPlays()).toBe(before + 1);
  });

  test('cancelling the confirmation buys nothing', () => {
    showHero({ coins: 80 });
    openWardrobe('Coiffure');
    fireEvent.press(tile('Roux'));
    pressAlertButton('Annuler');
    // 80 coins would cover the price of 50, so it is the cancelling that prevents the purchase,
    // not a lack of money.
    expect(active()).toMatchObject({ coins: 80, purchasedAvatarItems: [] });
  });

  test('coins gone before the confirmation: "Pas assez de pièces 😢" and nothing bought', () => {
    showHero({ coins: 50 });
    openWardrobe('Coiffure');
    fireEvent.press(tile('Roux'));
    // The balance drops from 50 to 10 while the dialog is open. The confirmation must therefore
    // look at the coins held at that moment, not at those seen when the tile was tapped.
    act(() => useChildStore.setState({ activeChild: { ...active(), coins: 10 } }));
    pressAlertButton('Acheter ! 🛍️');

    // This alert came after the confirmation, so it is now the latest. It has a title alone,
    // without message or buttons.
    expect(lastAlert()).toEqual({ title: 'Pas assez de pièces 😢', message: undefined, buttons: undefined });
    expect(active()).toMatchObject({ coins: 10, purchasedAvatarItems: [] });
    expect(active().avatarConfig.hair).toBe('hair_1');
  });

  // The service charges its own price: the purchase names only the item.
  test('a purchase of a real family is stored: coins taken, item owned and worn', async () => {
    // The stored child is renamed because "child" is already the fixture helper of this module.
    // The 120 coins equal the item's price, and 500 XP makes level 4.
    const { parent, child: stored } = await familyWithActiveChild({ coins: 120, xp: 500 });
    render(<HeroScreen />);
    openWardrobe('Fond');
    fireEvent.press(tile('Forêt'));
    expect(lastAlert().message).toBe('Coût : 120 🪙\nIl te restera 0 pièces.');
    pressAlertButton('Acheter ! 🛍️');

    // Checked without waiting: the store already shows the purchase when the press returns, before
    // the stored record is looked at.
    expect(active()).toMatchObject({ coins: 0, purchasedAvatarItems: ['bg_forest'] });
    // The service's answer updates the store while the screen is shown.
    await eventually(async () => {
      // The stored record uses snake_case names. objectContaining checks the background and leaves
      // the other avatar parts open. The check is repeated by eventually, since the write finishes
      // some time after the press.
      expect(await storedChild(parent, stored.id)).toMatchObject({
        coins: 0,
        purchased_avatar_items: ['bg_forest'],
        avatar_config: expect.objectContaining({ background: 'bg_forest' }),
      });
    });
    // Read again once the record is stored: the id is there a single time, so the service's answer
    // neither undid the early update nor added it twice.
    expect(active().purchasedAvatarItems).toEqual(['bg_forest']);
  });
});
