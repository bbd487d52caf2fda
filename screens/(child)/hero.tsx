/*
 * Serves the child area's `HeroScreen` as the hero route.
 */
import { childArea } from '../../areas/lazyAreas';

export default childArea.screen((area) => area.HeroScreen);
