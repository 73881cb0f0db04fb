/*
 * Runs the player from createHtmlVideoPlayer against a simulated media element. Spies on
 * HTMLMediaElement.prototype, document and performance answer from local variables, so a test sets
 * a variable and, where needed, dispatches the DOM event to imitate the browser. The cases cover
 * hiding and showing the page, adopting a clip element already in the page, and working out when a
 * clip ended. A page element has to be inserted before the player is created, because the player
 * looks for it only at creation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHtmlVideoPlayer, EARLY_CLIP_ID } from './video';

// jsdom plays nothing: the element's playing state is kept here.
let playing: boolean;
let visibility: DocumentVisibilityState;

/**
 * The state is stored before the event goes out, because the player's listener runs during
 * dispatch and reads document.visibilityState there.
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
  // Async so that it returns a promise: the player chains .catch onto play() when the page shows
  // again.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {
    playing = true;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
    playing = false;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
// The spies sit on shared objects and prototypes, so without this they would carry over into the
// next test.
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
    // True only in the first case. In the second nothing was paused by hiding, so showing resumes
    // nothing; in the third dispose has already removed the visibilitychange listener.
    expect(playing).toBe(started && !disposeHidden);
    // In the third case this is a second dispose, which returns early.
    player.dispose();
  });
});

describe('the clip element written into the page', () => {
  const SOURCES = [
    { src: '/assets/videos/clip.webm', type: 'video/webm' },
    { src: '/assets/videos/clip.mp4', type: 'video/mp4' },
  ];
  let readyState: number;
  let networkState: number;

  beforeEach(() => {
    readyState = HTMLMediaElement.HAVE_NOTHING;
    networkState = HTMLMediaElement.NETWORK_LOADING;
    // The getter reads the variable at each access, so a case's before() can still change the
    // state after the spy is installed.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockImplementation(() => readyState);
    vi.spyOn(HTMLMediaElement.prototype, 'networkState', 'get').mockImplementation(() => networkState);
    document.body.insertAdjacentHTML(
      'beforeend',
      `<video id="${EARLY_CLIP_ID}" hidden muted playsinline preload="auto">` +
        SOURCES.map((s) => `<source src="${s.src}" type="${s.type}" />`).join('') +
        '</video>',
    );
  });
  // Finds nothing once a player has taken the element, since taking it removes the id; it cleans
  // up after the test where the element is left alone.
  afterEach(() => document.getElementById(EARLY_CLIP_ID)?.remove());

  const early = () => document.getElementById(EARLY_CLIP_ID) as HTMLVideoElement;

  // readyState 2 is HAVE_CURRENT_DATA, the threshold at which initialize resolves without waiting
  // for an event.
  it.each([
    { what: 'already has its first frame: ready at once', before: () => (readyState = 2), fires: null },
    { what: 'still loading: ready on its first frame', before: () => undefined, fires: 'loadeddata' },
  ])('a clip that $what, and never loaded again', async ({ before, fires }) => {
    const element = early();
    before();
    const player = createHtmlVideoPlayer(SOURCES);
    const ready = player.initialize();
    if (fires) element.dispatchEvent(new Event(fires));
    await expect(ready).resolves.toBeUndefined();
    // Has to be checked before dispose, which calls load itself.
    expect(HTMLMediaElement.prototype.load).not.toHaveBeenCalled();
    expect(element.querySelectorAll('source')).toHaveLength(2);
    // Taken once, and shown where the player puts it.
    expect(document.getElementById(EARLY_CLIP_ID)).toBeNull();
    const container = document.createElement('div');
    player.attach(container);
    expect(container.firstChild).toBe(element);
    expect(element.hidden).toBe(false);
    player.dispose();
  });

  // networkState 3 is NETWORK_NO_SOURCE, which initialize checks for right after adding its
  // listeners.
  it.each([
    { what: 'has already failed every source', before: () => (networkState = 3), fail: () => undefined },
    {
      what: 'fails its last source later',
      before: () => undefined,
      // Index 1 is the last of the two sources, the one initialize listens on. The event does not
      // bubble, so the video element's own error listener is not what rejects here.
      fail: (element: HTMLVideoElement) =>
        void element.querySelectorAll('source')[1].dispatchEvent(new Event('error')),
    },
  ])('a clip that $what fails the player', async ({ before, fail }) => {
    before();
    const element = early();
    const player = createHtmlVideoPlayer(SOURCES);
    const ready = player.initialize();
    fail(element);
    await expect(ready).rejects.toThrow('No se pudo cargar el video.');
    player.dispose();
  });

  it('a player of other sources makes its own element and leaves the page one alone', async () => {
    // One source against the element's two: the lengths differ, so the element is not taken.
    const player = createHtmlVideoPlayer([{ src: '/other.mp4', type: 'video/mp4' }]);
    void player.initialize();
    expect(HTMLMediaElement.prototype.load).toHaveBeenCalledTimes(1);
    expect(early()).not.toBeNull();
    player.dispose();
  });
});

describe('when the clip ended', () => {
  let ended: boolean;
  beforeEach(() => {
    ended = false;
    vi.spyOn(HTMLMediaElement.prototype, 'ended', 'get').mockImplementation(() => ended);
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockImplementation(() => 3.6);
    vi.spyOn(HTMLMediaElement.prototype, 'currentSrc', 'get').mockImplementation(
      () => 'http://app.test/assets/videos/tesk_splash.webm',
    );
    vi.spyOn(performance, 'now').mockImplementation(() => 5000);
  });
  // arrivedAt assigns a plain property rather than a spy, so restoring mocks would leave it in
  // place.
  afterEach(() => delete (performance as { getEntriesByName?: unknown }).getEntriesByName);

  const arrivedAt = (...ends: number[]) =>
    ((performance as { getEntriesByName?: unknown }).getEntriesByName = (name: string) =>
      name.endsWith('tesk_splash.webm') ? ends.map((responseEnd) => ({ responseEnd })) : []);

  // With ends 300 and 400 the latest counts: 400 + 3600 ms of length = 4000. With 2000 the sum is
  // 5600, past the clock, so it is capped at 5000. With no entries the arrival stays 0 and the
  // current time is used.
  it.each([
    { what: 'not ended yet: unknown', ends: [400], ended: false, heardAt: null, at: null },
    { what: 'heard ending: that moment', ends: [400], ended: true, heardAt: 4200, at: 4200 },
    {
      what: 'ended before anyone listened: its file arrived, then it played its length',
      ends: [300, 400],
      ended: true,
      heardAt: null,
      at: 4000,
    },
    { what: 'ended unheard, its file never timed: now', ends: [], ended: true, heardAt: null, at: 5000 },
    { what: 'an estimate never lies ahead', ends: [2000], ended: true, heardAt: null, at: 5000 },
  ])('$what', ({ ends, ended: hasEnded, heardAt, at }) => {
    arrivedAt(...ends);
    document.body.insertAdjacentHTML(
      'beforeend',
      `<video id="${EARLY_CLIP_ID}" muted><source src="/clip.webm" type="video/webm" /></video>`,
    );
    const element = document.getElementById(EARLY_CLIP_ID)!;
    const player = createHtmlVideoPlayer([{ src: '/clip.webm', type: 'video/webm' }]);
    ended = hasEnded;
    if (heardAt !== null) {
      vi.mocked(performance.now).mockReturnValue(heardAt);
      // Dispatched after the player exists, so its listener stores 4200.
      element.dispatchEvent(new Event('ended'));
    }
    // The clock moves on before the read, so a result of 4200 shows that the stored moment is
    // returned, not the time of reading.
    vi.mocked(performance.now).mockReturnValue(5000);
    expect(player.endedAtMs).toBe(at);
    player.dispose();
  });
});
