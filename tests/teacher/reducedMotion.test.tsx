// The teacher area's windows and sheets honour the platform's reduced-motion
// setting. The setting itself is the phone's, so AccessibilityInfo is stubbed.
import { act, render, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Text } from 'react-native';

import { Dialog } from '../../views/teacher/Dialog';

// The stubs sit on AccessibilityInfo, which the tests share; without restoring it, one row's
// answer could carry over to the next.
afterEach(() => jest.restoreAllMocks());

// The sheet flag decides between fade and slide only while motion is allowed: with reduced true,
// both rows expect 'none'.
test.each([
  [false, false, 'fade'],
  [false, true, 'slide'],
  [true, false, 'none'],
  [true, true, 'none'],
] as const)('reduced motion %s, sheet %s: the window appears with %s', async (reduced, sheet, animation) => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
  const view = render(
    <Dialog visible sheet={sheet} label="Fenêtre" onClose={() => {}}>
      <Text>Contenu</Text>
    </Dialog>,
  );
  // isReduceMotionEnabled answers through a promise, so the expected animation may only come after
  // the first render; hence the wait.
  await waitFor(() => expect(view.UNSAFE_getByType(Modal).props.animationType).toBe(animation));
  expect(view.getByText('Contenu')).toBeTruthy();
});

test('a change of the setting while the window is open is followed', async () => {
  let listener: ((on: boolean) => void) | undefined;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  // The stub keeps the handler the dialog subscribes with, so the test can play the platform and
  // announce a change itself.
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_event: string, handler: (on: boolean) => void) => {
    listener = handler;
    return { remove: () => {} };
  }) as never);
  const view = render(
    <Dialog visible label="Fenêtre" onClose={() => {}}>
      <Text>Contenu</Text>
    </Dialog>,
  );
  await waitFor(() => expect(view.UNSAFE_getByType(Modal).props.animationType).toBe('fade'));
  await waitFor(() => expect(listener).toBeDefined());
  act(() => listener!(true));
  await waitFor(() => expect(view.UNSAFE_getByType(Modal).props.animationType).toBe('none'));
});
