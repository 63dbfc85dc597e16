/*
 * Checks how the WebSocket address is derived from a page's address, and which page address counts
 * when the game runs inside an app.
 */
import { describe, expect, it } from 'vitest';
import { serverUrl, siteUrl } from './server-url';

describe('the server address', () => {
  // The scheme follows the page, https to wss and http to ws, and the host and port stay. "net"
  // replaces the last path part, and the query and hash are dropped.
  it.each([
    ['https://games.example/kart/index.html?room=ABCD#x', 'wss://games.example/kart/net'],
    ['https://games.example/kart/', 'wss://games.example/kart/net'],
    ['http://localhost:8080/', 'ws://localhost:8080/net'],
    ['http://192.168.1.5:8080/?dev', 'ws://192.168.1.5:8080/net'],
  ])('a page at %s reaches %s', (page, ws) => expect(serverUrl(page)).toBe(ws));

  it('is the page itself on the website and the live site inside an app', () => {
    expect(siteUrl('https://games.example/kart/?room=X', false, 'https://live.example/')).toBe('https://games.example/kart/?room=X');
    expect(siteUrl('https://localhost/index.html', true, 'https://live.example/')).toBe('https://live.example/');
    expect(serverUrl(siteUrl('capacitor://localhost/index.html', true, 'https://live.example/'))).toBe('wss://live.example/net');
  });
});
