// "Se déconnecter 🚪": leaves the family's account on this device after a
// question (which says how many actions still wait, kept for the next sign-in)
// and, where the family set a parent code, that code, checked by the service.
// Unlike the reset, nothing is erased.
import { useState } from 'react';

import { CodePrompt } from '../../parentCode/CodePrompt';
import { askSignOut } from '../../signOutPrompt';
import { ActionButton } from '../Buttons';

const SIGN_OUT_TITLE = 'Se déconnecter ?';
export const SIGN_OUT_MESSAGE = "La famille reste enregistrée : reconnecte-toi avec l'email et le mot de passe du compte.";
export const SIGN_OUT_CODE_REASON = 'Le code parent est demandé pour déconnecter la famille de cet appareil.';

export interface SignOutSectionProps {
  /** Read as the question is answered: whether the family set a parent code. */
  hasCode: () => boolean;
  /** Checks the typed code on the service; none when right, else the text to show. */
  checkCode: (code: string) => Promise<string | null>;
  /** For a forgotten code, with the account password (see CodePrompt). */
  resetCode: (password: string, next: string | null) => Promise<string | null>;
  signOut: () => void;
}

export function SignOutSection({ hasCode, checkCode, resetCode, signOut }: SignOutSectionProps) {
  const [asking, setAsking] = useState(false);

  const start = () =>
    askSignOut({
      title: SIGN_OUT_TITLE,
      message: SIGN_OUT_MESSAGE,
      confirm: 'Déconnexion',
      onConfirm: () => (hasCode() ? setAsking(true) : signOut()),
    });

  return (
    <>
      <ActionButton label="Se déconnecter 🚪" tone="plain" onPress={start} />
      <CodePrompt
        visible={asking}
        reason={SIGN_OUT_CODE_REASON}
        onCancel={() => setAsking(false)}
        onCheckCode={checkCode}
        onReset={resetCode}
        onUnlocked={() => {
          setAsking(false);
          signOut();
        }}
      />
    </>
  );
}
