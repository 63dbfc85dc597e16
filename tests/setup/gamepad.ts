// A standard gamepad that a test holds the buttons and sticks of, read by the
// page through navigator.getGamepads. Give `fakeGamepad` to the page as a
// script that runs before its own; the test then sets `window.fakePad`.

export type FakePadWindow = Window & { fakePad?: { buttons: boolean[]; axes: number[] } };

export function fakeGamepad(): void {
  const state = { buttons: Array.from({ length: 17 }, () => false), axes: [0, 0, 0, 0] };
  (window as FakePadWindow).fakePad = state;
  navigator.getGamepads = () => [
    {
      id: 'Test pad (STANDARD GAMEPAD)',
      index: 0,
      connected: true,
      mapping: 'standard',
      timestamp: performance.now(),
      axes: state.axes.slice(),
      buttons: state.buttons.map((pressed) => ({ pressed, touched: pressed, value: pressed ? 1 : 0 })),
      vibrationActuator: null,
    } as unknown as Gamepad,
  ];
}
