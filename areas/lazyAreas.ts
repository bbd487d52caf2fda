// The three areas behind the route files of screens/(child), (parent) and
// (teacher): each route draws its screen from its area's chunk.
import { loadArea } from './loadArea';

export const childArea = loadArea(() => import('./childScreens'));
export const parentArea = loadArea(() => import('./parentScreens'));
export const teacherArea = loadArea(() => import('./teacherScreens'));
