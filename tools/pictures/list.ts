// Every picture the game reads, with its pixel size and where it comes from:
// drawn from SVG here, or rendered from a generated track. The menus lay out
// on a 1080 x 720 grid; pictures are drawn at twice their size on that grid
// (three times for the smallest), so they stay sharp on large screens.
import fs from 'node:fs';
import path from 'node:path';
import * as art from './art';
import * as brand from './brand';
import * as hud from './hud';
import { iconSvg, type IconName } from './icons';
import { TONES } from './look';
import { ABILITY_DRIVERS, abilityPicture, POWER_UP_NAMES, powerUpPicture } from './powerups';

export interface SvgPicture {
  /** Path under assets/. */
  path: string;
  width: number;
  height: number;
  kind: 'svg';
  draw: () => string;
}

export interface TrackPicture {
  path: string;
  width: number;
  height: number;
  kind: 'track';
  /** The track id: its model and description under assets/tracks/. */
  track: string;
}

export interface CupPicture {
  path: string;
  width: number;
  height: number;
  kind: 'cup';
  /** The cup's place in its file (it picks the cup's colours) and name. */
  index: number;
  name: string;
  /** The pictures (paths under assets/) of the cup's first tracks, laid behind its trophy when they exist. */
  tracks: string[];
}

export type PictureEntry = SvgPicture | TrackPicture | CupPicture;

const pic = (p: string, width: number, height: number, draw: () => string): SvgPicture => ({ path: p, width, height, kind: 'svg', draw });
const icon = (p: string, name: IconName, width: number, height: number): SvgPicture => pic(p, width, height, () => iconSvg(name, width, height));

/** The button skins: kind name, touch box size at twice the layout, tone. */
const BUTTONS: [string, number, number, keyof typeof TONES][] = [
  ['square_a', 340, 300, 'blue'],
  ['square_b', 340, 300, 'orange'],
  ['square_whatsapp', 340, 300, 'green'],
  ['play', 600, 360, 'green'],
  ['large', 800, 192, 'blue'],
  ['medium', 600, 192, 'orange'],
  ['small', 500, 160, 'blue'],
];

export const TRACK_PICTURE_SIZE = 512;
export const CUP_PICTURE_SIZE = 512;

/** The pictures drawn from SVG: the same list on every machine. */
export function drawnPictures(): SvgPicture[] {
  const out: SvgPicture[] = [];
  for (const [name, w, h, tone] of BUTTONS) {
    out.push(pic(`ui/button_${name}.png`, w, h, () => art.button(w, h, TONES[tone], false)));
    out.push(pic(`ui/button_${name}_selected.png`, w, h, () => art.button(w, h, TONES[tone], true)));
  }
  out.push(
    // icons of the home screen, main menu, pause menu and settings
    icon('ui/icon_settings.png', 'gear', 300, 300),
    icon('ui/icon_whatsapp.png', 'chat', 300, 300),
    icon('ui/icon_telegram.png', 'plane', 300, 300),
    icon('ui/icon_flag.png', 'flag', 440, 280),
    icon('ui/icon_quick_race.png', 'kart', 440, 300),
    icon('ui/icon_split_screen.png', 'online', 440, 292),
    pic('ui/icon_lan.svg', 220, 150, () => iconSvg('lan', 220, 150)),
    icon('ui/icon_audio.png', 'speaker', 340, 320),
    icon('ui/icon_controls.png', 'pad', 340, 320),
    icon('ui/icon_pause_resume.png', 'resume', 340, 320),
    icon('ui/icon_pause_restart.png', 'restart', 340, 320),
    icon('ui/icon_pause_quit.png', 'quit', 340, 320),
    icon('ui/icon_arrow.png', 'arrow', 120, 120),
    icon('ui/icon_question.png', 'question', 210, 210),
    icon('ui/icon_gear.png', 'gear', 180, 180),
    icon('ui/icon_race.png', 'race', 220, 180),
    // cards, frames, masks, locks and dots of the card rows
    pic('ui/card.png', 600, 880, () => art.card(600, 880, false)),
    pic('ui/card_selected.png', 600, 880, () => art.card(600, 880, true)),
    pic('ui/selection_frame.png', 640, 640, () => art.selectionFrame(640)),
    pic('ui/selection_mask_alpha.png', 640, 640, () => art.selectionMask(640)),
    pic('ui/lock_stage_list.png', 570, 820, () => art.lock(570, 820)),
    pic('ui/lock_track_select.png', 646, 884, () => art.lock(646, 884)),
    pic('ui/dot_off.png', 90, 90, () => art.dot(90, false)),
    pic('ui/dot_on.png', 90, 90, () => art.dot(90, true)),
    // results
    pic('ui/star_off.png', 280, 280, () => art.star(280, false)),
    pic('ui/star_on.png', 280, 280, () => art.star(280, true)),
    pic('ui/panel_back.png', 280, 900, () => art.panelBack(280, 900)),
    // the podium's standings panel: its left end, the plain band stretched, the end mirrored
    pic('podium/panel.png', 200, 960, () => art.panelBack(200, 960)),
    pic('ui/table_row.png', 860, 112, () => art.tableRow(860, 112, false)),
    pic('ui/table_row_selected.png', 860, 112, () => art.tableRow(860, 112, true)),
    // car select and settings controls
    pic('ui/frame_square.png', 180, 180, () => art.frameSquare(180)),
    pic('ui/arrow_left.png', 240, 240, () => art.arrowButton(240, true)),
    pic('ui/arrow_right.png', 240, 240, () => art.arrowButton(240, false)),
    pic('ui/arrow.png', 200, 200, () => art.hintArrow(200)),
    pic('ui/checkbox_on.png', 150, 150, () => art.tick(150, true)),
    pic('ui/checkbox_off.png', 150, 150, () => art.tick(150, false)),
    pic('ui/settings_bar.png', 140, 120, () => art.settingsBar(140, 120)),
    pic('ui/car_bunny.png', 500, 360, () => art.cartoonKart(500, 360, '#ff8fc8', '#ffffff', true, false)),
    pic('ui/car_roller.png', 540, 360, () => art.cartoonKart(540, 360, '#ffb21f', '#1c8cff', false, true)),
    pic('ui/tablet.png', 800, 500, () => art.tablet(800, 500)),
    pic('ui/controller.png', 900, 600, () => art.controller(900, 600)),
    // the race HUD
    pic('ui/hud_line.png', 920, 32, () => hud.hudLine(920, 32)),
    pic('ui/hud_flag_empty.png', 140, 110, () => hud.raceFlag(140, 110, false)),
    pic('ui/hud/brake.png', 320, 160, () => hud.brake(320, 160)),
    pic('ui/hud/arrow_l.png', 260, 260, () => hud.steer(260, true)),
    pic('ui/hud/arrow_r.png', 260, 260, () => hud.steer(260, false)),
    pic('ui/hud/pause.png', 150, 150, () => hud.pause(150)),
    pic('ui/hud/powerup_frame.png', 260, 260, () => hud.powerupFrame(260)),
    pic('ui/hud/ability_frame.png', 260, 260, () => hud.abilityFrame(260)),
    pic('ui/hud/ability_alert.png', 260, 260, () => hud.abilityAlert(260)),
    pic('ui/hud/arrow_hit.png', 120, 120, () => hud.hitArrow(120)),
    // the name, loading and the title scene
    pic('ui/logo.png', 1600, 700, () => brand.logo(1600, 700)),
    pic('ui/loading_flag.png', 280, 220, () => hud.raceFlag(280, 220, true)),
    pic('ui/loading_background.png', 1600, 900, () => brand.loadingBackground(1600, 900)),
    pic('ui/leaderboard_paper.png', 560, 640, () => brand.paper(560, 640)),
    pic('ui/title_credit.webp', 1200, 642, () => brand.titleCredit(1200, 642)),
    pic('icons/icon-192.png', 192, 192, () => brand.appIcon(192)),
    pic('icons/icon-512.png', 512, 512, () => brand.appIcon(512)),
  );
  const hp = ['100', '250', '500', '1000'];
  for (let s = 0; s < 4; s++) out.push(pic(`ui/stage_${s}.png`, 580, 560, () => brand.stageBadge(580, 560, s, hp[s]!)));
  // the power-up slot's pictures (also the hit notices') and the drivers' ability badges
  for (const name of POWER_UP_NAMES) out.push(pic(`ui/powerups/${name}.png`, 280, 280, () => powerUpPicture(name, 280)));
  for (const driver of ABILITY_DRIVERS) out.push(pic(`ui/abilities/${driver}.png`, 260, 260, () => abilityPicture(driver, 260)));
  return out;
}

export interface MenuData {
  tracks: { id: string; image: string }[];
  cups: { id: string; name: string; image: string; events: string[] }[];
}

export function readMenuData(assets: string): MenuData {
  const quick = JSON.parse(fs.readFileSync(path.join(assets, 'ui', 'quick_race.json'), 'utf8')) as { tracks: { id: string; image: string }[] };
  const cups = JSON.parse(fs.readFileSync(path.join(assets, 'ui', 'cups.json'), 'utf8')) as MenuData;
  return { tracks: quick.tracks, cups: cups.cups };
}

/** The files a track's picture is rendered from. */
export function trackSources(assets: string, id: string): string[] {
  return [path.join(assets, 'tracks', `${id}.glb`), path.join(assets, 'tracks', `${id}.json`)];
}

/**
 * Every picture: the drawn ones and a picture for each listed track whose
 * generated files exist. `missing` gets the tracks that have no files yet.
 */
export function allPictures(assets: string, missing: string[] = []): PictureEntry[] {
  const data = readMenuData(assets);
  const out: PictureEntry[] = drawnPictures();
  for (const t of data.tracks) {
    if (trackSources(assets, t.id).every((f) => fs.existsSync(f))) out.push({ path: t.image, width: TRACK_PICTURE_SIZE, height: TRACK_PICTURE_SIZE, kind: 'track', track: t.id });
    else missing.push(t.id);
  }
  // the championships come last: they are laid over their tracks' pictures
  const rendered = new Map(out.filter((e): e is TrackPicture => e.kind === 'track').map((e) => [e.track, e.path]));
  data.cups.forEach((c, index) => {
    const tracks = c.events.map((id) => rendered.get(id)).filter((p): p is string => p !== undefined);
    out.push({ path: c.image, width: CUP_PICTURE_SIZE, height: CUP_PICTURE_SIZE, kind: 'cup', index, name: c.name, tracks: [...new Set(tracks)].slice(0, 4) });
  });
  return out;
}
