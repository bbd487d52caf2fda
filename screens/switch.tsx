/*
 * Exports the SwitchScreen that the selector picks from the loaded familyArea.
 */
import { familyArea } from '../areas/lazyAreas';

export default familyArea.screen((area) => area.SwitchScreen);
