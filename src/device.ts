// What kind of device the game runs on, answered once per page: a phone or
// tablet drives its first race by touch, a computer by keyboard.

interface NativeShell {
  Capacitor?: { isNativePlatform?(): boolean };
}

function isNativeApp(): boolean {
  try {
    return (globalThis as NativeShell).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

function coarsePointer(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  } catch {
    return false;
  }
}

/** True when the page runs inside the Android app's shell. */
export const nativeApp: boolean = isNativeApp();

/** A phone or tablet: the app's shell, or a page whose primary pointer is a finger. */
export const touchFirst: boolean = nativeApp || coarsePointer();

/** Whether the device has a touch screen at all (a laptop's counts); worked out at each call. */
export function hasTouch(): boolean {
  if (touchFirst) return true;
  const nav = (globalThis as { navigator?: { maxTouchPoints?: number } }).navigator;
  return (nav?.maxTouchPoints ?? 0) > 0;
}
