/*
 * Turns the state of a reset link into a complete HTML page, returned as one string. A `form` view
 * gets the two password fields, with the account's address and any error; the other kinds get a
 * fixed title and text looked up by kind. Both ways end in the same page shell, which puts the
 * body in as it stands, so text must be escaped while the body is being built.
 */
import { PASSWORD_MIN_LENGTH, PASSWORD_MAX_LENGTH } from '../domain/passwords.js';
import { RESET_LINK_VALID_MINUTES } from '../domain/password-reset.js';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** For text and attribute values alike. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: `a<b & c` becomes
  // `a&lt;b &amp; c`.
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

export type ResetPageView =
  | { kind: 'form'; email: string; error?: string }
  | { kind: 'desconhecido' | 'usado' | 'expirado' | 'alterada' };

const ASK_AGAIN = 'Peça outro no aplicativo, em “Esqueci a senha”.';

/**
 * Keyed by the view's kinds other than `form`, so a kind added to the union does not compile until
 * it has its texts here.
 */
const MESSAGES: Record<Exclude<ResetPageView['kind'], 'form'>, { title: string; text: string }> = {
  desconhecido: {
    title: 'Link inválido',
    text: `Este link não é válido ou foi substituído por um mais recente. Use o link do último e-mail que você recebeu. ${ASK_AGAIN}`,
  },
  usado: { title: 'Link já usado', text: `Este link já foi usado para criar uma nova senha. ${ASK_AGAIN}` },
  expirado: { title: 'Link expirado', text: `Este link valia por ${RESET_LINK_VALID_MINUTES} minutos e expirou. ${ASK_AGAIN}` },
  alterada: { title: 'Senha alterada', text: 'Pronto! Sua nova senha já vale. Volte ao aplicativo e entre com ela.' },
};

/** The page of a reset link: a form with no script, which posts back to its own address. */
export function resetPasswordPage(view: ResetPageView): string {
  if (view.kind !== 'form') {
    const { title, text } = MESSAGES[view.kind];
    return page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
  }
  // Carries its own line break, so that without an error the form follows the hint with no empty
  // line between.
  const error = view.error === undefined ? '' : `<p class="erro" role="alert">${escapeHtml(view.error)}</p>\n`;
  // `name` and `label` go into the markup unescaped, so they must stay literals. The length limits
  // bind the browser's form, not a request sent by other means.
  const field = (name: string, label: string) =>
    `<label for="${name}">${label}</label>\n` +
    `<input id="${name}" name="${name}" type="password" autocomplete="new-password" required ` +
    `minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">`;
  return page(
    'Criar uma nova senha',
    `<h1>Criar uma nova senha</h1>
<p>Conta: <strong>${escapeHtml(view.email)}</strong></p>
<p class="dica">Use pelo menos ${PASSWORD_MIN_LENGTH} caracteres. Evite senhas conhecidas, como 12345678, e não use o seu e-mail.</p>
${error}<form method="post">
${field('senha', 'Nova senha')}
${field('confirmacao', 'Repita a nova senha')}
<button type="submit">Salvar nova senha</button>
</form>`,
  );
}

/**
 * `title` comes as plain text and is escaped here; `body` comes as finished markup.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Ludexa</title>
<style>
body { font-family: Ubuntu, system-ui, sans-serif; margin: 0; background: #228b22; color: #222; }
main { max-width: 26rem; margin: 2rem auto; padding: 1.5rem; background: #fff; border-radius: 8px; }
h1 { font-size: 1.4rem; margin-top: 0; color: #006000; }
label { display: block; margin-top: 1rem; font-weight: bold; }
input { box-sizing: border-box; width: 100%; padding: .6rem; margin-top: .3rem; font-size: 1rem; }
button { margin-top: 1.5rem; width: 100%; padding: .8rem; font-size: 1rem; color: #fff; background: #00af00; border: 0; border-radius: 4px; }
.dica { color: #555; font-size: .9rem; }
.erro { color: #b00020; font-weight: bold; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
