/** Shown to a user linked to no class. */
export const SCHOOL_LINK_NOTICE = 'Vincule sua conta à sua turma e acompanhe as tarefas dos seus professores.';

/** Answered questions after which the app may ask for a store rating. */
export const RATING_AFTER_ANSWERS = 20;

/** The rating dialog's button that opens the store; the app's rating prompt numbers it so. */
export const RATE_NOW_BUTTON = 3;

/**
 * Ask once the user has practised enough; not again for the same app version once any button was pressed,
 * and never again once the user went to the store to rate.
 */
export function asksForRating(answered: number, answeredThisVersion: boolean, rated: boolean): boolean {
  return answered >= RATING_AFTER_ANSWERS && !answeredThisVersion && !rated;
}
