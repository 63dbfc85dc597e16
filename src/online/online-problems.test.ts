/*
 * Checks the wording a player gets for failures of the online and LAN modes. Tables feed codes,
 * typed room codes and server texts to `problem` and loss descriptions to `lostMessage`; the
 * single cases cover the choice between LAN, online and unreached wording, and a removal by the
 * host. The functions only turn arguments into a message, so the cases share no state and need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { NetError } from '../net/client-kit';
import { entryProblem, kickedMessage, lanProblem, lostMessage, problem } from './online-problems';

describe('the messages of failures', () => {
  // The server's text is used only where the entry asks for it: `full` ignores the one given here,
  // `update` shows its own, and `no-cup`, which has no entry, gets it quoted after "The race
  // server said:".
  it.each([
    ['not-found', 'ABCD', '', 'No Race Found', 'There is no race with the code ABCD. Check the code and try again.'],
    ['not-found', null, '', 'No Race Found', 'There is no race with the code you typed. Check the code and try again.'],
    ['full', null, 'That room is full (10 players).', 'Race Full', 'That race already has 10 racers.'],
    ['kicked', null, '', 'Removed from the Room', 'The host removed you from that room.'],
    ['update', null, 'This game needs the update for Moon Loop.', 'Update Needed', 'This game needs the update for Moon Loop.'],
    ['no-cup', null, 'No such championship.', 'Something Went Wrong', 'The race server said: No such championship.'],
    ['no-cup', null, '', 'Something Went Wrong', 'Try again in a moment.'],
  ])('%s (typed %s, said "%s")', (code, typed, message, title, text) => {
    expect(problem({ code, message }, typed)).toEqual({ title, text });
  });

  it('a failure without a text of its own reads as one without a message', () => {
    expect(problem(new NetError('weird', ''))).toEqual({ title: 'Something Went Wrong', text: 'Try again in a moment.' });
  });

  it('chooses a LAN message by whether the host was reached', () => {
    // The code `host` is tested before `reached`, so it wins although nothing was reached.
    expect(lanProblem({ code: 'host' }, false).title).toBe("Can't Host");
    expect(lanProblem({ code: 'not-found' }, false).title).toBe("Can't Connect");
    expect(lanProblem({ code: 'not-found' }, true).title).toBe('No Game Found');
    // `full` has no LAN entry and falls through to the online table.
    expect(lanProblem({ code: 'full' }, true).title).toBe('Race Full');
  });

  it('says "Can\'t Connect" online when the room server was never reached, unless it was a timeout', () => {
    expect(entryProblem({ code: 'closed' }, { lan: false, reached: false, typed: null }).title).toBe("Can't Connect");
    expect(entryProblem({ code: 'timeout' }, { lan: false, reached: false, typed: null }).title).toBe('No Answer');
    expect(entryProblem({ code: 'closed' }, { lan: false, reached: true, typed: null }).title).toBe('Connection Lost');
  });

  it.each([
    [{ lan: false, hosted: false, reason: '' }, 'Connection Lost', 'The connection to the race server was lost.'],
    [{ lan: true, hosted: true, reason: 'host stopped' }, 'Game Stopped', 'Your LAN game stopped. You can host it again from LAN Multiplayer.'],
    [{ lan: true, hosted: false, reason: 'host left' }, 'Game Ended', 'The host ended the game.'],
    [{ lan: true, hosted: false, reason: '' }, 'Connection Lost', 'The connection to the host was lost.'],
  ])('a room lost %j', (how, title, text) => {
    expect(lostMessage(how)).toEqual({ title, text });
  });

  it('names who removed the player from which room', () => {
    expect(kickedMessage('Alex', 'room ABCD').text).toBe('Alex removed you from "room ABCD".');
    // A room that is not a string, such as 7, counts as absent and is not printed.
    expect(kickedMessage(undefined, 7).text).toBe('The host removed you from the room.');
  });
});
