// The account screens: a plain stack without headers.
import { Stack } from '../../views/router';
import { colors } from '../../views/theme';

export default function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />;
}
