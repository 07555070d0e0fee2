import type { InjectionKey } from 'vue';

/** Opens the frame's side menu, drawing it first if it is not yet; the menu buttons of the frame's screens call it. */
export const OPEN_FRAME_MENU: InjectionKey<() => void> = Symbol('open-frame-menu');

/** The parts of the side menu element that closing it needs. */
export interface ClosableMenu {
  close(): Promise<boolean>;
  isOpen(): Promise<boolean>;
  classList: { contains(name: string): boolean };
  addEventListener(type: 'ionDidOpen', listener: () => void, options: { once: true }): void;
}

/**
 * Closes the side menu after an entry was tapped. The menu ignores a close while it is still sliding in, so a
 * quick tap would leave it open over the new screen: in that case it closes as soon as the slide ends.
 */
export async function closeFrameMenu(menu: ClosableMenu): Promise<void> {
  if (await menu.close()) return;
  const opening = menu.classList.contains('show-menu') && !(await menu.isOpen());
  if (opening) menu.addEventListener('ionDidOpen', () => void menu.close(), { once: true });
}
