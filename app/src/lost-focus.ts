import { watch, type Ref } from 'vue';

const isLost = (active: Element | null) => active === null || active === document.body || !active.isConnected;

/**
 * Moves focus to what `target` gives each time `key` changes, if the change has left focus nowhere (the button
 * that was used went with what it belonged to) or on a control of what changed that the redraw reused for the
 * new content (an alternative of the question that went, now the same letter of the next one). A busy indicator
 * up at that moment hands focus back to the gone button as it closes, so the check waits for it. The move waits
 * until the change is on screen: focusing lays the page out at once, which would hold the new content's first
 * frame back. `leaving`: the control that the change takes away; `changing`: what holds the changing content.
 */
function useFocusAfterChange(
  target: () => HTMLElement | null | undefined,
  key: () => unknown,
  leaving: () => HTMLElement | null | undefined,
  changing: () => HTMLElement | null | undefined,
): void {
  let stale: Element | null = null;
  const rescue = () => {
    if (!isLost(document.activeElement) && document.activeElement !== stale) return;
    const el = target();
    // A framework button takes focus on its own control inside it.
    (el?.shadowRoot?.querySelector<HTMLElement>('button') ?? el)?.focus();
  };
  const check = () => {
    if (document.activeElement?.closest('ion-loading')) document.addEventListener('ionLoadingDidDismiss', rescue, { once: true });
    else rescue();
  };
  watch(key, () => {
    // Run before the redraw: removing the focused element makes the browser work out the styles of the half-done
    // page there and then, so the control that goes with the change lets focus go while the page is as drawn.
    const gone = leaving();
    const active = document.activeElement;
    if (gone && gone === active) gone.blur();
    // Left in place: the focus moves on from it once the new content is drawn, with no blur before.
    stale = gone !== active && active && changing()?.contains(active) ? active : null;
    requestAnimationFrame(() => setTimeout(check));
  });
}

/**
 * Focus on a question screen after a save took its button away: the feedback's next button in study mode,
 * else the title of the question that came.
 */
export function useQuestionFocus(heading: Ref<HTMLElement | undefined>, state: { questao?: { id_questao?: unknown }; estudar: { modo?: boolean } }): void {
  const action = () => heading.value?.parentElement?.querySelector<HTMLElement>('.question-action');
  useFocusAfterChange(
    () => (state.estudar.modo ? action() : heading.value),
    () => `${String(state.questao?.id_questao)} ${state.estudar.modo === true}`,
    action,
    () => heading.value?.parentElement,
  );
}
