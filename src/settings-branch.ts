// Builds the settings branch over the page's sections and links its screens:
// Settings leads to Audio, Controls, Graphics and Credits, each Back leads back
// to Settings. The start-up sets Settings' `onBack`; the pause menu opens Audio
// or Controls through `fromPause`.
import { ControlsScreen, DeviceControlsScreen, type ControlsDevice } from './controls-screens';
import { CreditsScreen, type CreditsBackground } from './credits-screen';
import { AdvancedGraphicsScreen, GraphicsScreen, SafeZoneScreen } from './graphics-screens';
import type { MenuInput } from './menu-input';
import type { MenuScreen } from './menu-screen';
import type { MessageBox } from './message-box';
import { settingsSection } from './settings-markup';
import { AudioScreen, SettingsScreen } from './settings-screen';

export interface SettingsShell {
  input: MenuInput;
  messageBox: MessageBox;
  /** The page's one-line notice. */
  toast?: (text: string) => void;
  /** The device as the Controls screen sees it; the page's own by default. */
  device?: ControlsDevice;
  /** The title scene, whose sky the Credits look at and fireworks burst in; without it the Credits show no fireworks. */
  background?: CreditsBackground;
  doc?: Document;
}

export interface SettingsBranch {
  settings: SettingsScreen;
  audio: AudioScreen;
  graphics: GraphicsScreen;
  advanced: AdvancedGraphicsScreen;
  safeZone: SafeZoneScreen;
  controls: ControlsScreen;
  gamepadHelp: DeviceControlsScreen;
  keyboardHelp: DeviceControlsScreen;
  credits: CreditsScreen;
  /** In the order menu commands are offered to them. */
  screens: (SettingsScreen | MenuScreen)[];
  /**
   * Opens Audio or Controls over the pause menu: its Back then calls `comeBack`
   * (once) instead of opening Settings. Gives the way to undo that when the
   * pause menu is put away beneath it.
   */
  fromPause(screen: AudioScreen | ControlsScreen, comeBack: () => void): () => void;
}

export function buildSettings(shell: SettingsShell): SettingsBranch {
  const doc = shell.doc ?? document;
  const { input, messageBox } = shell;
  const section = (id: string) => settingsSection(doc, id);
  const settings = new SettingsScreen(section('settings'), input, messageBox);
  const audio = new AudioScreen(section('audio'), input);
  const graphics = new GraphicsScreen(section('graphics'), input, messageBox, shell.toast);
  const advanced = new AdvancedGraphicsScreen(section('graphics-advanced'), input, messageBox);
  const safeZone = new SafeZoneScreen(section('safe-zone'), input);
  const controls = new ControlsScreen(section('controls'), input, messageBox, shell.device);
  const gamepadHelp = new DeviceControlsScreen(section('controls-gamepad'), input, {
    boxes: [
      { name: 'cameraTilt', key: 'cameraTilt' },
      { name: 'autoAccelerate', key: 'autoThrottleGamePad' },
    ],
    first: 'autoAccelerate',
    autoThrottle: 'autoThrottleGamePad',
  });
  const keyboardHelp = new DeviceControlsScreen(section('controls-keyboard'), input, {
    boxes: [{ name: 'autoAccelerate', key: 'autoThrottleKeyboard' }],
    first: 'autoAccelerate',
    autoThrottle: 'autoThrottleKeyboard',
  });

  const creditsSection = doc.getElementById('credits');
  if (!creditsSection) throw new Error('settings: no section #credits');
  const credits = new CreditsScreen(creditsSection, input, shell.background ?? { fireworks: null, moveCamera: () => {} });

  // Each screen's Back comes to the screen that opened it, with the button that opened it selected.
  const backTo = <T extends { enter(): void; select(name: string): void }>(screen: T, name: string) => () => {
    screen.enter();
    screen.select(name);
  };
  settings.onAudio = () => audio.enter();
  settings.onCredits = () => credits.enter();
  credits.onBack = () => settings.comeBack('credits');
  settings.onControls = () => controls.enter();
  settings.onGraphics = () => graphics.enter();
  audio.onBack = () => settings.comeBack('audio');
  controls.onBack = () => settings.comeBack('controls');
  graphics.onBack = () => settings.comeBack('graphics');
  controls.onGamepad = () => gamepadHelp.enter();
  controls.onKeyboard = () => keyboardHelp.enter();
  gamepadHelp.onBack = backTo(controls, 'gamepad');
  keyboardHelp.onBack = backTo(controls, 'keyboard');
  graphics.onAdvanced = () => advanced.enter();
  graphics.onSafeZone = () => safeZone.enter();
  advanced.onBack = backTo(graphics, 'advanced');
  safeZone.onBack = backTo(graphics, 'safeZone');

  const fromPause = (screen: AudioScreen | ControlsScreen, comeBack: () => void) => {
    const before = screen.onBack;
    const putBack = () => {
      if (screen.onBack === back) screen.onBack = before;
    };
    const back = () => {
      putBack();
      comeBack();
    };
    screen.onBack = back;
    screen.enter();
    return putBack;
  };

  return {
    settings,
    audio,
    graphics,
    advanced,
    safeZone,
    controls,
    gamepadHelp,
    keyboardHelp,
    credits,
    screens: [settings, audio, graphics, advanced, safeZone, controls, gamepadHelp, keyboardHelp, credits],
    fromPause,
  };
}
