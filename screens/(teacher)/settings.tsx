/*
 * Exports the TeacherSettingsScreen that the selector picks from the loaded teacherArea.
 */
import { teacherArea } from '../../areas/lazyAreas';

export default teacherArea.screen((area) => area.TeacherSettingsScreen);
