/*
 * Exports the RewardsScreen that the selector picks from the loaded parentArea.
 */
import { parentArea } from '../../areas/lazyAreas';

export default parentArea.screen((area) => area.RewardsScreen);
