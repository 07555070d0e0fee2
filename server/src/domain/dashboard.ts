/** Shown to a user linked to no class. */
export const SCHOOL_LINK_NOTICE = 'Vincule sua conta à sua turma e acompanhe as tarefas dos seus professores.';

/** Answered questions after which the app may ask for a store rating. */
export const RATING_AFTER_ANSWERS = 20;

/** Ask once the user has practised enough, and not again for the same app version once answered. */
export function asksForRating(answered: number, ratedThisVersion: boolean): boolean {
  return answered >= RATING_AFTER_ANSWERS && !ratedThisVersion;
}
