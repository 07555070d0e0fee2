/** How long a link to choose a new password works; a newer request replaces it at once. */
export const RESET_LINK_VALID_MINUTES = 60;

/** The page of the link, outside the API. */
export const RESET_PAGE_PATH = '/redefinir-senha';

export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}${RESET_PAGE_PATH}/${token}`;
}

export function resetLinkExpiry(now: number): number {
  return now + RESET_LINK_VALID_MINUTES * 60_000;
}

export type ResetLinkState = 'valido' | 'usado' | 'expirado';

export function resetLinkState(link: { expira_em: number; usado_em: number | null }, now: number): ResetLinkState {
  if (link.usado_em !== null) {
    return 'usado';
  }
  return now < link.expira_em ? 'valido' : 'expirado';
}

/** The same whether or not an account has the address, so that the reply tells nobody which addresses exist. */
export const RECOVER_REPLY_TEXT =
  'Se houver uma conta com esse e-mail, enviaremos um link para criar uma nova senha. Confira também a caixa de spam.';

export function resetEmail(nome: string, link: string): { subject: string; text: string } {
  return {
    subject: 'Ludexa: crie uma nova senha',
    text: [
      `Olá, ${nome}!`,
      '',
      'Recebemos um pedido para criar uma nova senha para a sua conta no Ludexa.',
      `Para escolher a nova senha, abra o link abaixo em até ${RESET_LINK_VALID_MINUTES} minutos:`,
      '',
      link,
      '',
      'O link só pode ser usado uma vez. Se você não pediu uma nova senha, ignore este e-mail:',
      'a sua senha atual continua valendo.',
      '',
      'Bons estudos!',
      'Equipe Ludexa',
      '',
    ].join('\n'),
  };
}
