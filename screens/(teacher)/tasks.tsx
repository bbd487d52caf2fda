/*
 * Takes TeacherTasksScreen from teacherSide, not from the teacherArea that settings uses.
 */
import { teacherSide } from '../../areas/lazyAreas';

export default teacherSide.screen((area) => area.TeacherTasksScreen);
