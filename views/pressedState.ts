// Whether a pressable card or tile is the chosen one. A button may not carry
// aria-selected on the web (only tabs, options and rows may), so there it is
// a pressed toggle; phones read the selected state.
import { Platform } from 'react-native';

export function chosenState(chosen: boolean): { 'aria-pressed'?: boolean; 'aria-selected'?: boolean } {
  return Platform.OS === 'web' ? { 'aria-pressed': chosen } : { 'aria-selected': chosen };
}
