// The online controller's parts as the page has them, built in this order on
// the page's sections: the on-screen keyboard, the room box, the question box
// (also the pause menu's), the Online Multiplayer screen and the lobby, with
// the "Reconnecting..." notice and the page's own connection to a room
// server, the LAN Multiplayer screen with the device bridge and the LAN host.
// The championship screens join here when the page has them.
import { LanHost } from '../lan/host';
import { games, playerUrl, showAddress, stopLooking } from '../lan/lan';
import { LanScreen } from '../lan/lan-screen';
import type { MenuInput } from '../menu-input';
import type { MessageBox } from '../message-box';
import { NetClient } from '../net/client';
import { ConfirmBox } from './confirm-box';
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
  // The room list shows other pages' championship rooms; the lobby offers a
  // championship only once the page has its choice and standings screens.
  const lobby = new LobbyScreen(section('lobby'), input, options.background, messageBox, confirm, { ...shared, cups: [] });
  return {
    keyboard,
    roomBox,
    confirm,
    screen,
    lanScreen,
    lan: { games, stopLooking, playerUrl, showAddress },
    lanHost: new LanHost(),
    lobby,
    cupSelect: null,
    cupResults: null,
    notice: section('net-reconnecting'),
    makeClient: (o) => new NetClient(o) as unknown as OnlineClient,
  };
}
