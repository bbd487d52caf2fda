/*
 * Wraps the child routes in the family side's `ChildLayout`.
 */
import { familySide } from '../../areas/lazyAreas';

export default familySide.screen((area) => area.ChildLayout);
