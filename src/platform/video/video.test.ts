/*
 * Checks how the player reacts to the page being hidden and shown. The mocked media methods write
 * `playing` and the mocked getters read it and `visibility`, so player and test share one state,
 * reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHtmlVideoPlayer } from './video';

// jsdom plays nothing: the element's playing state is kept here.
let playing: boolean;
let visibility: DocumentVisibilityState;

/**
 * The state changes before the event goes out, since the player's handler reads visibilityState
 * synchronously during dispatch.
 */
const setVisibility = (state: DocumentVisibilityState) => {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  playing = false;
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => !playing);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {
    playing = true;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
    playing = false;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('background playback', () => {
  it.each([
    {
      what: 'a playing clip pauses while hidden and goes on when shown',
      started: true,
      disposeHidden: false,
    },
    { what: 'a clip that was not playing stays paused', started: false, disposeHidden: false },
    { what: 'a clip released while hidden does not start again', started: true, disposeHidden: true },
  ])('$what', async ({ started, disposeHidden }) => {
    const player = createHtmlVideoPlayer([{ src: 'clip.mp4', type: 'video/mp4' }]);
    if (started) await player.play();
    setVisibility('hidden');
    expect(playing).toBe(false);
    if (disposeHidden) player.dispose();
    setVisibility('visible');
    await Promise.resolve();
    // With started and disposeHidden both true this expects false: dispose() removed the
    // visibility handler, so showing the page no longer calls play().
    expect(playing).toBe(started && !disposeHidden);
    // In the case already disposed while hidden, this second call returns early.
    player.dispose();
  });
});
