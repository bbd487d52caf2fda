// One shared mock per native module a test machine lacks, for every jest suite.
import { mockNotifications } from './notificationsPhone';

// The phone's notification scheduler: an in-memory one tests can read.
jest.mock('expo-notifications', () => mockNotifications());
