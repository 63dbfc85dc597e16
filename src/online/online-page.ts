// The online controller's parts as the page has them, built in this order on
// the page's sections: the on-screen keyboard, the room box, the question box
// (also the pause menu's), the Online Multiplayer screen, the lobby, Choose
// Championship (when the cups file has a cup) and the championship results,
// with the "Reconnecting..." notice and the page's own connection to a room
// server, the LAN Multiplayer screen with the device bridge and the LAN host.
import { LanHost } from '../lan/host';
import { games, playerUrl, showAddress, stopLooking } from '../lan/lan';
import { LanScreen } from '../lan/lan-screen';
import type { MenuInput } from '../menu-input';
import type { MessageBox } from '../message-box';
import { NetClient } from '../net/client';
import { CupResultsScreen } from '../cup-results';
import { ConfirmBox } from './confirm-box';
import { CupSelectScreen } from './cup-select';
import { ScreenKeyboard } from './keyboard';
import { LobbyScreen } from './lobby-screen';
import type { OnlineClient } from './online-kit';
import { OnlineScreen } from './online-screen';
import type { OnlineOptions, OnlineParts } from './online';
import { RoomBox } from './room-box';

function section(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`online: the page has no #${id}`);
  return el;
}

export function pageParts(options: OnlineOptions): OnlineParts {
  const input: MenuInput = options.input;
  const messageBox = options.messageBox as MessageBox;
  const keyboard = new ScreenKeyboard(section('osk'));
  const roomBox = new RoomBox(section('room-box'), input, keyboard);
  const confirm = new ConfirmBox(section('confirm-box'), input);
  const cups = options.cups?.cups ?? [];
  const shared = { keyboard, roomBox, garage: options.garage, tracks: options.tracks, cups };
  const screen = new OnlineScreen(section('online'), input, options.background, messageBox, shared);
  const lanScreen = new LanScreen(section('lan'), input, options.background, messageBox, shared);
  const lobby = new LobbyScreen(section('lobby'), input, options.background, messageBox, confirm, shared);
  // Choose Championship only with a cup to choose; the standings screen whatever the cups file.
  const cupSelect = cups.length > 0 ? new CupSelectScreen(section('cup-select'), input, options.background, messageBox, { cups, strings: options.cups?.strings }) : null;
  const cupResults = new CupResultsScreen(section('cup-results'), input, confirm, options.tracks, options.cups?.strings ?? null);
  return {
    keyboard,
    roomBox,
    confirm,
    screen,
    lanScreen,
    lan: { games, stopLooking, playerUrl, showAddress },
    lanHost: new LanHost(),
    lobby,
    cupSelect,
    cupResults,
    notice: section('net-reconnecting'),
    makeClient: (o) => new NetClient(o) as unknown as OnlineClient,
  };
}
