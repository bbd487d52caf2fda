/*
 * Exports the account area's `RegisterScreen` as this route's screen.
 */
import { accountArea } from '../../areas/lazyAreas';

export default accountArea.screen((area) => area.RegisterScreen);
