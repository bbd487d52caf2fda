// The phone's own text size (its font scale) on the parent screens, with the
// real family store on the local backend. The web journeys zoom the page,
// which narrows it; a phone keeps its width and draws the letters larger, so
// a width that holds a text must grow with the scale or the words break again.
// Jest lays nothing out: what is checked is the room each row asks for.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import ParentDashboard from '../../areas/parent';
import TasksScreen from '../../areas/parent/tasks';
import { resetStores, storeDefinitions } from '../../testing/child';
import { DEMO_CHILDREN } from '../../rules/demoData';
import { BUTTON_MIN_WIDTH } from '../../views/parent/Buttons';
import { TEXT_COLUMN_MIN_WIDTH } from '../../views/parent/ParentScreen';
import { HeroCard } from '../../views/switch/HeroCard';
import { familyWith } from '../catalogue/catalogueHelpers';

const WINDOW = Dimensions.get('window');

function atFontScale(fontScale: number) {
  const window = { width: 390, height: 844, scale: 3, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

const styleOf = (element: { props: { style?: unknown } }) => StyleSheet.flatten(element.props.style as ViewStyle) ?? {};

type Element = ReturnType<typeof screen.getByText>;

/** The nearest drawn view above this element that passes the test. */
function above(element: Element, test: (style: ViewStyle) => boolean): Element {
  for (let up = element.parent; up; up = up.parent) {
    if (typeof up.type === 'string' && test(styleOf(up))) return up;
  }
  throw new Error('no such view above this element');
}
const columnOf = (element: Element) => above(element, (style) => style.minWidth !== undefined);
const rowOf = (element: Element) => above(element, () => true);

beforeEach(() => resetStores());
afterEach(() => atFontScale(WINDOW.fontScale));

test.each([1, 2, 3])('at font scale %d a task row wraps around a title column that holds as many letters', async (scale) => {
  const { parent } = await familyWith(['Léa']);
  await storeDefinitions(parent, [{ title: 'Brosser les dents', routine: 'morning' }]);
  atFontScale(scale);
  render(<TasksScreen />);

  const title = await screen.findByText('Brosser les dents');
  const row = screen.getByTestId(/^task-/);
  expect(styleOf(row)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
  expect(styleOf(columnOf(title))).toMatchObject({ flex: 1, minWidth: TEXT_COLUMN_MIN_WIDTH * scale });
  // The five routine tabs: each keeps room for "Ponctuelle" at this size, on as many lines as that takes.
  const tabs = screen.getAllByRole('tab');
  expect(new Set(tabs.map((tab) => styleOf(tab).flexBasis))).toEqual(new Set([60 * scale]));
  expect(styleOf(rowOf(tabs[0]))).toMatchObject({ flexWrap: 'wrap' });
});

test("at font scale 2 the dashboard keeps a hero's name and the add window's buttons whole", async () => {
  await familyWith(['Maximilienne']);
  atFontScale(2);
  render(<ParentDashboard />);

  expect(styleOf(columnOf(await screen.findByText('Maximilienne')))).toMatchObject({ minWidth: TEXT_COLUMN_MIN_WIDTH * 2 });
  fireEvent.press(screen.getByRole('button', { name: 'Ajouter un héros' }));
  // Side by side while each holds its label at this size, one above the other otherwise.
  const cancel = screen.getByRole('button', { name: 'Annuler' });
  expect(styleOf(cancel)).toMatchObject({ flexGrow: 1, flexBasis: BUTTON_MIN_WIDTH * 2 });
  expect(styleOf(rowOf(cancel))).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
});

test.each([
  [1, 140],
  [2, 280],
])("at font scale %d a hero's card on the profile switch is %d points wide, never wider than the screen", (scale, width) => {
  atFontScale(scale);
  render(<HeroCard child={DEMO_CHILDREN[0]} selected={false} onPress={() => {}} />);
  const card = above(screen.getByText(DEMO_CHILDREN[0].name, { includeHiddenElements: true }), (style) => style.width !== undefined);
  expect(styleOf(card)).toMatchObject({ width, maxWidth: '100%' });
});
