// The teacher area drawn with its real tab bar and screens over the real
// teacher store, plus the records of what the phone would show outside the
// app: alerts and the share sheet (neither exists on a test machine).
import { Alert, Share, type AlertButton } from 'react-native';

import TeacherLayout from '../../areas/teacher/_layout';
import TeacherClassScreen from '../../areas/teacher/index';
import TeacherSettingsScreen from '../../areas/teacher/settings';
import TeacherStatsScreen from '../../areas/teacher/stats';
import TeacherTasksScreen from '../../areas/teacher/tasks';
import TeacherValidateScreen from '../../areas/teacher/validate';
import { OTHER_ROOT_ROUTES, placeholder, renderRoutes } from '../shell/routes';

export const TEACHER_AREA = {
  ...OTHER_ROOT_ROUTES,
  '(auth)/login': placeholder('login'),
  '(teacher)/_layout': TeacherLayout,
  '(teacher)/index': TeacherClassScreen,
  '(teacher)/tasks': TeacherTasksScreen,
  '(teacher)/validate': TeacherValidateScreen,
  '(teacher)/stats': TeacherStatsScreen,
  '(teacher)/settings': TeacherSettingsScreen,
};

export const TAB_PATHS = {
  Classe: '/(teacher)/',
  Tâches: '/(teacher)/tasks',
  Valider: '/(teacher)/validate',
  Stats: '/(teacher)/stats',
  Compte: '/(teacher)/settings',
} as const;

export function renderTeacherTab(tab: keyof typeof TAB_PATHS) {
  return renderRoutes(TEACHER_AREA, TAB_PATHS[tab]);
}

export interface Recorded {
  alerts: () => [string, string | undefined][];
  /** Presses the named button of the last alert. */
  pressAlert: (text: string) => void;
  lastButtons: () => AlertButton[];
  shared: () => { message: string; title?: string }[];
  restore: () => void;
}

export function recordDialogs(): Recorded {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  const lastButtons = () => (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  return {
    alerts: () => alert.mock.calls.map(([title, message]) => [title, message]),
    lastButtons,
    pressAlert: (text) => {
      const button = lastButtons().find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text} in the last alert`);
      button.onPress?.();
    },
    shared: () => share.mock.calls.map(([content]) => content as { message: string; title?: string }),
    restore: () => {
      alert.mockRestore();
      share.mockRestore();
    },
  };
}
