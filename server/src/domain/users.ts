/** E-mail addresses are compared and stored in one form. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
