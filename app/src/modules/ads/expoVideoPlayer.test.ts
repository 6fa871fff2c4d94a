import { createAdVideoPlayer } from './expoVideoPlayer';
import type { VideoPlayerFactory } from './videoPlayer';

// Named by its full file name: the linter's resolver would take the plain name for this very file.
const createWebPlayer = (require('./expoVideoPlayer.web') as { createAdVideoPlayer: VideoPlayerFactory }).createAdVideoPlayer;

/** Stands in for expo-video's player: status events on demand, and a record of what it was asked. */
class MockNativePlayer {
  /**
   * Starts unready, so prepare() has to wait for an event unless a test changes this first.
   */
  status = 'loading';
  loop = false;
  currentTime = 5;
  videoTrack: { size: { width: number; height: number } } | null = null;
  readonly calls: string[] = [];
  private listeners = new Set<(e: { status: string }) => void>();
  constructor(readonly source: string) {}
  addListener(_name: string, listener: (e: { status: string }) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /**
   * The status is stored before the listeners run, and a listener may remove itself during the
   * loop, which a Set allows.
   */
  emit(status: string) {
    this.status = status;
    this.listeners.forEach((l) => l({ status }));
  }
  get listening() {
    return this.listeners.size;
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.calls.push('release');
  }
}

/**
 * The mock prefix lets the hoisted factory below refer to an outer variable; it is read only when
 * a player is made, after this line has run.
 */
let mockMade: MockNativePlayer[] = [];
jest.mock('expo-video', () => ({
  createVideoPlayer: (source: string) => {
    const p = new MockNativePlayer(source);
    mockMade.push(p);
    return p;
  },
}));

beforeEach(() => {
  mockMade = [];
});

describe('the phone player', () => {
  test.each<[string, (p: MockNativePlayer) => void, boolean]>([
    ['ready', (p) => p.emit('readyToPlay'), true],
    ['failed', (p) => p.emit('error'), false],
    ['ready after buffering', (p) => (p.emit('loading'), p.emit('readyToPlay')), true],
  ])('prepare: %s', async (_name, happen, expected) => {
    const player = createAdVideoPlayer('https://h/media/v.mp4');
    const ready = player.prepare();
    // prepare() subscribes synchronously, so the event can be sent without waiting. In the third
    // row 'loading' settles nothing and the later 'readyToPlay' does.
    happen(mockMade[0]);
    await expect(ready).resolves.toBe(expected);
    expect(mockMade[0].listening).toBe(0);
  });

  test('a player already ready resolves at once; release while preparing resolves false and frees it once', async () => {
    const first = createAdVideoPlayer('https://h/a.mp4');
    mockMade[0].status = 'readyToPlay';
    await expect(first.prepare()).resolves.toBe(true);
    const second = createAdVideoPlayer('https://h/b.mp4');
    const ready = second.prepare();
    // The first release settles the pending promise; the second release and the play after it must
    // leave no trace in calls.
    second.release();
    second.release();
    second.play();
    await expect(ready).resolves.toBe(false);
    expect(mockMade[1].calls).toEqual(['release']);
  });

  test('size comes from the video track; seeking goes to the start; looping is passed on', () => {
    const player = createAdVideoPlayer('http://h/v.mp4');
    expect(player.size).toBeNull();
    mockMade[0].videoTrack = { size: { width: 640, height: 480 } };
    player.setLooping(true);
    player.seekToStart();
    expect([player.size, mockMade[0].loop, mockMade[0].currentTime]).toEqual([{ width: 640, height: 480 }, true, 0]);
  });

  test.each([[''], ['/media/v.mp4'], ['javascript:alert(1)'], ['https://']])('the address %p is refused', (url) => {
    expect(() => createAdVideoPlayer(url)).toThrow();
    // The address is checked before a native player is made, so a refusal leaves nothing to free.
    expect(mockMade).toEqual([]);
  });
});

/** A video element that refuses to start by itself, as browsers may without a tap. */
function refusingElement() {
  const element = {
    loop: false,
    currentTime: 3,
    plays: 0,
    pauses: 0,
    play() {
      element.plays++;
      // If the player did not catch this, it would surface as an unhandled rejection.
      return Promise.reject(new Error('NotAllowedError'));
    },
    pause() {
      element.pauses++;
    },
  };
  return element;
}

describe('the browser player', () => {
  test('play before the view is mounted starts the element once it is; a refusal is swallowed and not logged', async () => {
    const log = jest.spyOn(console, 'error');
    const player = createWebPlayer('https://h/v.mp4');
    player.setLooping(true);
    player.play();
    const element = refusingElement();
    player.attachView({ nativeRef: { current: element } });
    await Promise.resolve();
    expect([element.plays, element.loop]).toEqual([1, true]);
    player.seekToStart();
    player.pause();
    // Attaching the same element again returns early, so plays stays at 1.
    player.attachView({ nativeRef: { current: element } });
    expect([element.plays, element.pauses, element.currentTime]).toEqual([1, 1, 0]);
    expect(log).not.toHaveBeenCalled();
  });

  test('a released player never starts its element again', () => {
    const player = createWebPlayer('https://h/v.mp4');
    const element = refusingElement();
    player.attachView({ nativeRef: { current: element } });
    player.release();
    player.play();
    player.attachView({ nativeRef: { current: element } });
    // No plays, because none was asked for before the release; the one pause comes from release()
    // itself.
    expect([element.plays, element.pauses, mockMade[0].calls]).toEqual([0, 1, ['release']]);
  });
});
