// The page behind the password-reset link of the local backend's mails, in the app's language.

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * The title is escaped here for both places it appears in, but body goes in as markup exactly as
 * given, so a caller has to run escape() over the values it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1f1b3a}
input,button{font:inherit;width:100%;box-sizing:border-box;padding:.7rem;margin:.4rem 0;border-radius:.5rem}
input{border:1px solid #bbb}button{border:0;background:#6c4ee3;color:#fff;font-weight:700}.problem{color:#b00020}</style>
</head><body><h1>${escape(title)}</h1>${body}</body></html>`;
}

// The form posts back to the page's own address, whatever host it was opened on.
export function recoveryFormPage(opts: { token: string; redirectTo: string; problem?: string }): string {
  // The token and redirect_to travel as hidden fields, so the post carries them along with the new
  // password. Without opts.problem the first line of the body is empty; with it, the message
  // stands above the same form and the visitor can try again.
  return page(
    'Nouveau mot de passe',
    `${opts.problem ? `<p class="problem">${escape(opts.problem)}</p>` : ''}
<form method="post" action="verify">
<input type="hidden" name="type" value="recovery">
<input type="hidden" name="token" value="${escape(opts.token)}">
<input type="hidden" name="redirect_to" value="${escape(opts.redirectTo)}">
<label for="password">Choisis un nouveau mot de passe (6 caractères au moins)</label>
<input id="password" name="password" type="password" minlength="6" autocomplete="new-password" required>
<button type="submit">Enregistrer</button>
</form>`,
  );
}

/**
 * The reset is over at this point, so the page takes no token and holds no form, just the way
 * back.
 */
export function recoveryDonePage(redirectTo: string): string {
  return page(
    'Mot de passe modifié',
    `<p>Ton nouveau mot de passe est enregistré. Connecte-toi avec lui dans l'application.</p>
<p><a href="${escape(redirectTo)}">Retour à l'application</a></p>`,
  );
}

/**
 * Shows no password field, since a new link has to be asked for in the app first.
 */
export function recoveryInvalidPage(redirectTo: string): string {
  return page(
    'Lien expiré',
    `<p>Ce lien de réinitialisation n'est plus valable. Demande un nouveau lien depuis l'écran de connexion.</p>
<p><a href="${escape(redirectTo)}">Retour à l'application</a></p>`,
  );
}
