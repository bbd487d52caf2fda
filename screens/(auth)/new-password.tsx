// Where the reset mail's link opens the app (the web address, or the app's scheme on a phone).
import { shellSide } from '../../areas/shellStart';

export default shellSide.screen((shell) => shell.NewPasswordScreen);
