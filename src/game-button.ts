// The one press of every game button: held down by a mouse, touch or pen it
// shrinks (class is-pressed) and letting go over it presses it; a key or
// gamepad press shows the pressed look for a moment, then presses it.
/** How long a key or gamepad press shows the pressed look. */
const TAP_MS = 100;

/**
 * Makes a mouse, touch or pen press on the element press it: a primary press while
 * `canPress()` holds holds it (class is-pressed); letting go over it presses it;
 * leaving it or a cancelled press lets it go without a press.
 */
export function pressable(element: HTMLElement, onPress: () => void, canPress: () => boolean = () => true): void {
  let held = false;
  const letGo = () => {
    held = false;
    element.classList.remove('is-pressed');
  };
  element.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || !canPress()) return;
    // A touch captures itself to the element it started on; let it go, so that
    // sliding the finger off the button cancels the press as a mouse does.
    if (element.hasPointerCapture?.(e.pointerId)) element.releasePointerCapture(e.pointerId);
    held = true;
    element.classList.add('is-pressed');
  });
  element.addEventListener('pointerup', () => {
    if (!held) return;
    letGo();
    onPress();
  });
  element.addEventListener('pointerleave', () => held && letGo());
  element.addEventListener('pointercancel', () => held && letGo());
}

/** The press from the keyboard or a gamepad: the pressed look for 100 ms, then `onPress`. */
export function tap(element: HTMLElement, onPress: () => void = () => {}): Promise<void> {
  element.classList.add('is-pressed');
  return new Promise((resolve) => {
    setTimeout(() => {
      element.classList.remove('is-pressed');
      onPress();
      resolve();
    }, TAP_MS);
  });
}
