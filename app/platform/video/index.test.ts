/*
 * Tests link parsing, the reading of iframe messages and both kinds of player as `videoPort`
 * creates them. The file player runs its real code over the expo-video mock: a test creates a
 * player, fetches the mock beneath it and emits events there, as the native side would. The
 * YouTube player needs no page, because its states are passed straight to `report`.
 */
import { videoPort } from './index';
import type { MockVideoPlayer } from './jest_mocks';
import type { DirectVideoStatus } from './types';
import { youtubeVideoIdOf } from './youtube_id';
import { youtubeStateOfMessage } from './youtube_player_view.web';

/**
 * Returns the newest mock, so call it after `createDirectPlayer` and before creating another
 * player.
 */
const lastExpoPlayer = (): MockVideoPlayer => {
  const players = (jest.requireMock('expo-video') as { __players: MockVideoPlayer[] }).__players;
  return players[players.length - 1];
};

describe('YouTube links', () => {
  // An id has exactly eleven characters, so `short` fails even on a watch page. Hosts are compared
  // whole, which keeps notyoutube.com out. An address without a scheme is read as https, while ftp
  // fails the protocol check.
  test.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/live/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=short', null],
    ['https://www.youtube.com/@channel', null],
    ['https://notyoutube.com/watch?v=dQw4w9WgXcQ', null],
    ['ftp://youtu.be/dQw4w9WgXcQ', null],
    ['http://127.0.0.1:4000/media/training_intro.mp4', null],
    ['', null],
    ['not a url at all', null],
  ])('%s → %p', (url, id) => {
    expect(youtubeVideoIdOf(url)).toBe(id);
  });

  // Messages may be JSON text or objects. An `infoDelivery` with only a time carries no state and
  // must give null, not a state change.
  test.each([
    ['{"event":"onStateChange","info":0}', 'ended'],
    [{ event: 'onStateChange', info: 1 }, 'playing'],
    ['{"event":"infoDelivery","info":{"playerState":2,"currentTime":3}}', 'paused'],
    ['{"event":"infoDelivery","info":{"currentTime":3}}', null],
    ['{"event":"onReady"}', null],
    ['not json', null],
    [null, null],
  ])('the iframe message %p is the state %p', (data, state) => {
    expect(youtubeStateOfMessage(data)).toBe(state);
  });

  test('a released YouTube player reports to nobody', () => {
    const player = videoPort.createYoutubePlayer('dQw4w9WgXcQ', {
      autoPlay: false,
      captions: false,
    });
    const seen: string[] = [];
    player.addListener((s) => seen.push(s));
    player.report('playing');
    player.release();
    player.report('ended');
    expect(seen).toEqual(['playing']);
  });
});

describe('the file player over expo-video', () => {
  test('initialises when the source can play, with the video size as aspect ratio', async () => {
    const player = videoPort.createDirectPlayer('http://h/v.mp4');
    const expo = lastExpoPlayer();
    expect(expo.source).toEqual({ uri: 'http://h/v.mp4' });
    expect(expo.timeUpdateEventInterval).toBeGreaterThan(0);
    const ready = player.initialize();
    // The size has to be set before the event, because the ratio is read while the event is being
    // handled.
    expo.videoTrack = { size: { width: 640, height: 480 } };
    expo.emit('statusChange', { status: 'readyToPlay' });
    await expect(ready).resolves.toEqual({ aspectRatio: 640 / 480 });
  });

  test('a load error rejects with its message', async () => {
    const player = videoPort.createDirectPlayer('http://h/missing.mp4');
    const ready = player.initialize();
    // The mock calls its listeners synchronously and keeps no events for later, so `initialize`
    // must already have subscribed.
    lastExpoPlayer().emit('statusChange', { status: 'error', error: { message: '404' } });
    await expect(ready).rejects.toThrow('404');
  });

  test('reports playing, position and the end at the full duration; release stops and frees it', () => {
    const player = videoPort.createDirectPlayer('http://h/v.mp4');
    const expo = lastExpoPlayer();
    const seen: DirectVideoStatus[] = [];
    player.addListener((s) => seen.push(s));
    expo.duration = 4;
    expo.emit('playingChange', { isPlaying: true });
    expo.emit('timeUpdate', { currentTime: 3.9 });
    // The mock's `currentTime` is still 3.9 here, so the expected position of 4 can only come from
    // the duration.
    expo.emit('playToEnd');
    expect(seen).toEqual([
      { isPlaying: true, positionSeconds: 0, durationSeconds: 4 },
      { isPlaying: true, positionSeconds: 3.9, durationSeconds: 4 },
      { isPlaying: false, positionSeconds: 4, durationSeconds: 4 },
    ]);
    expo.emit('playingChange', { isPlaying: true });
    player.release();
    // The mock ignores events once released, so `playing` turns false only if the player was
    // paused before it was freed.
    expect(expo.playing).toBe(false);
    expect(expo.released).toBe(true);
    expect(player.released).toBe(true);
    // A repeated release must return quietly.
    player.release();
  });
});
