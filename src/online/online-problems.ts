// What the player reads when something of the online mode goes wrong: every
// refusal of the room server and every failure of the connection, by its code,
// as a message box's heading and text; a LAN game's own failures; and the
// fixed messages of a room lost or a removal by the host.
import { HOST_LEFT } from '../net/client-kit';
import type { Message } from '../message-box';

/** A failure as the connection reports it: a code and maybe a text. */
export interface Failure {
  code?: unknown;
  message?: unknown;
}

const codeOf = (error: Failure | null | undefined): string => (typeof error?.code === 'string' ? error.code : '');
/** The error's own text; a failure that came without one carries its code there, which says nothing more. */
const textOf = (error: Failure | null | undefined): string =>
  typeof error?.message === 'string' && error.message !== error.code ? error.message : '';

type Entry = (typed: string | null, message: string) => Message;

/** The room server's refusals and the connection's failures, given the typed room code and the error's own text. */
export const PROBLEMS: Readonly<Record<string, Entry>> = Object.freeze({
  'not-found': (typed: string | null) => ({
    title: 'No Race Found',
    text: `There is no race with the code ${typed || 'you typed'}. Check the code and try again.`,
  }),
  full: () => ({ title: 'Race Full', text: 'That race already has 10 racers.' }),
  started: () => ({ title: 'Race Started', text: 'That race has already started. Try again once it is back in its lobby.' }),
  'not-host': () => ({ title: 'Host Only', text: 'Only the host can do that.' }),
  'not-ready': () => ({ title: 'Not Ready Yet', text: 'Not everyone is ready yet.' }),
  'bad-name': () => ({ title: 'Your Name', text: 'Names are 1 to 16 characters long. Try another one.' }),
  kicked: (_typed: string | null, message: string) => ({ title: 'Removed from the Room', text: message || 'The host removed you from that room.' }),
  update: (_typed: string | null, message: string) => ({
    title: 'Update Needed',
    text: message || 'A game in this room needs the update for its track.',
  }),
  timeout: () => ({ title: 'No Answer', text: "The race server didn't answer. Check your connection and try again." }),
  closed: () => ({ title: 'Connection Lost', text: 'The connection to the race server was lost. Try again.' }),
  connect: () => ({ title: "Can't Connect", text: "The race server can't be reached right now. Check your connection and try again." }),
});

/** A LAN game's failures. */
export const LAN_PROBLEMS: Readonly<Record<string, Message>> = Object.freeze({
  host: { title: "Can't Host", text: "This device couldn't start a LAN game. Check that it is on Wi-Fi and try again." },
  connect: {
    title: "Can't Connect",
    text: "That game can't be reached. Check the address, and that you are on the same Wi-Fi as the host. Some Wi-Fis keep devices apart: a phone's hotspot works then.",
  },
  'not-found': { title: 'No Game Found', text: 'There is no game open at that address right now.' },
  closed: { title: 'Connection Lost', text: 'The connection to the host was lost. Try again.' },
  timeout: { title: 'No Answer', text: "The host didn't answer. Check that you are on the same Wi-Fi and try again." },
});

/** Whether a code is one of the refusals and failures that have their own message (they are no fault to log). */
export function isKnownProblem(code: unknown): boolean {
  return typeof code === 'string' && Object.hasOwn(PROBLEMS, code);
}

/** The message of a failure; a code without an entry says what the server said. */
export function problem(error: Failure | null | undefined, typed: string | null = null): Message {
  const code = codeOf(error);
  const message = textOf(error);
  if (Object.hasOwn(PROBLEMS, code)) return PROBLEMS[code]!(typed, message);
  return { title: 'Something Went Wrong', text: message ? `The race server said: ${message}` : 'Try again in a moment.' };
}

/** The message of a LAN game's failure: `reached` tells whether the host's room server answered at all. */
export function lanProblem(error: Failure | null | undefined, reached: boolean): Message {
  const code = codeOf(error);
  if (code === 'host') return LAN_PROBLEMS.host!;
  if (!reached) return LAN_PROBLEMS.connect!;
  if (Object.hasOwn(LAN_PROBLEMS, code)) return LAN_PROBLEMS[code]!;
  return problem(error);
}

/** The message of a failed attempt to enter a room. */
export function entryProblem(error: Failure | null | undefined, opts: { lan: boolean; reached: boolean; typed: string | null }): Message {
  if (opts.lan) return lanProblem(error, opts.reached);
  if (opts.reached || codeOf(error) === 'timeout') return problem(error, opts.typed);
  return problem({ code: 'connect' });
}

/** The message when the room is lost for good. */
export function lostMessage(opts: { lan: boolean; hosted: boolean; reason: string }): Message {
  if (!opts.lan) return { title: 'Connection Lost', text: 'The connection to the race server was lost.' };
  if (opts.hosted) return { title: 'Game Stopped', text: 'Your LAN game stopped. You can host it again from LAN Multiplayer.' };
  if (opts.reason === HOST_LEFT) return { title: 'Game Ended', text: 'The host ended the game.' };
  return { title: 'Connection Lost', text: 'The connection to the host was lost.' };
}

/** The message of a removal by the host, from the event's host and room names. */
export function kickedMessage(by: unknown, room: unknown): Message {
  const host = typeof by === 'string' && by !== '' ? by : 'The host';
  const where = typeof room === 'string' && room !== '' ? `"${room}"` : 'the room';
  return { title: 'Removed from the Room', text: `${host} removed you from ${where}.` };
}
