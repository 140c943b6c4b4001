// @vitest-environment happy-dom
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TsAppState } from '../../app_state';
import type { TickDeps } from '../../components/clock_model';
import type { AudioPlayer } from '../../platform/audio_player';
import { TsRoute, createRouter } from '../../tessera/nav/nav';
import { initModel } from '../../tessera/tessera_model';
import { HomePageModel } from './home_page_model';

// 7 January 2024, SGR01; the board starts ten seconds into Zohor's azan window.
const TIMES = [1704578940, 1704583140, 1704604920, 1704617040, 1704626340, 1704630840];
const ZOHOR = TIMES[2]!;
/** A stand-still no timer can hold: an organisation that set its slides to a month each. */
const MONTH_MS = 31 * 86_400_000;

function zohorState(): TsAppState {
  const state = new TsAppState();
  state.waktuSolat = [...TIMES];
  state.ctAzan = [10, 10, 10, 10, 10, 10];
  state.ctSolat = [15, 15, 15, 15, 15, 15];
  state.waktuSolatDate = '2024-01-07';
  state.currentSolat = 3;
  state.azanActive = true;
  return state;
}

function track(pages: number): HTMLElement {
  const root = document.createElement('div');
  for (let i = 0; i < pages; i++) root.append(document.createElement('div'));
  document.body.append(root);
  return root;
}

/** The object on `o`'s prototype chain that holds `key` itself. */
function ownerOf(o: object, key: string): EventTarget {
  let p: object | null = o;
  while (p !== null && !Object.prototype.hasOwnProperty.call(p, key)) p = Object.getPrototypeOf(p);
  return p as EventTarget;
}

/** Every listener added to the window or an element, until it is removed again. */
function watchListeners(): Set<string> {
  const live = new Set<string>();
  const ids = new WeakMap<object, number>();
  let next = 0;
  const id = (o: object) => {
    if (!ids.has(o)) ids.set(o, next++);
    return ids.get(o)!;
  };
  const keyOf = (target: object, type: string, listener: unknown) =>
    `${id(target)}:${type}:${typeof listener === 'object' || typeof listener === 'function' ? id(listener!) : ''}`;
  for (const target of [globalThis, ownerOf(document.createElement('div'), 'addEventListener')]) {
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    vi.spyOn(target, 'addEventListener').mockImplementation(function (this: EventTarget, ...args) {
      live.add(keyOf(this ?? globalThis, args[0], args[1]));
      add.apply(this ?? globalThis, args);
    });
    vi.spyOn(target, 'removeEventListener').mockImplementation(function (
      this: EventTarget,
      ...args
    ) {
      live.delete(keyOf(this ?? globalThis, args[0], args[1]));
      remove.apply(this ?? globalThis, args);
    });
  }
  return live;
}

/** The carousel's page moves, until they are cancelled or finish. */
function watchAnimations(): Set<Animation> {
  const live = new Set<Animation>();
  vi.spyOn(Element.prototype, 'animate').mockImplementation(() => {
    const animation = {
      finished: new Promise<Animation>(() => undefined),
      cancel: () => live.delete(animation),
    } as unknown as Animation;
    live.add(animation);
    return animation;
  });
  return live;
}

describe('disposing the home page', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      now: (ZOHOR + 10) * 1000,
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'Date',
        'performance',
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('leaves no timer, animation or listener of its models, the carousels or the navigation', async () => {
    const listeners = watchListeners();
    const animations = watchAnimations();
    const state = zohorState();
    const router = createRouter(
      [
        new TsRoute('HomePage', '/', () => h('div', null)),
        new TsRoute('Land', '/land', () => h('div', null)),
      ],
      'HomePage',
    );
    const model = initModel(new HomePageModel());
    const side = model.sideModel;
    const clockDeps: TickDeps = {
      state,
      locale: 'ms',
      pushLand: () => router.push('Land'),
      redraw: () => undefined,
      loadPrayerTimes: async () => undefined,
      keeperLoads: {
        details: async () => true,
        prayerTimes: async () => true,
        prefetch: async () => true,
      },
      createPlayer: () =>
        ({
          isPlaying: false,
          stop: async () => undefined,
          setVolume: () => undefined,
          play: async () => undefined,
        }) as unknown as AudioPlayer,
    };
    const slidesRoot = track(3);
    const tickerRoot = track(2);
    // Everything starts twice, as when a component is mounted again.
    for (let round = 0; round < 2; round++) {
      side.clockModel.startTick(clockDeps);
      side.countdownModel.start({ state, redraw: () => undefined });
      side.coverModel.start({ state, redraw: () => undefined });
      model.slidesController.attach(slidesRoot, { direction: 'horizontal', initialPage: 0 });
      model.slidesController.update(MONTH_MS);
      model.slidesController.setShown(true);
      model.tickerController.attach(tickerRoot, { direction: 'vertical', initialPage: 0 });
      model.tickerController.update(10_000);
    }
    expect(side.cardTimeModels).toHaveLength(6);

    // A minute of the board: the clock ticks, the countdown counts, the ticker turns.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(side.countdownModel.remainingSeconds).toBe(600 - 70);
    expect(model.tickerController.current).not.toBe(0);
    // A stand-still beyond what a timer holds must not fire at once and spin the slides.
    expect(model.slidesController.current).toBe(0);
    expect(animations.size).toBe(0);

    model.disposeOnce();
    router.dispose();

    expect(vi.getTimerCount()).toBe(0);
    expect(animations.size).toBe(0);
    expect([...listeners]).toEqual([]);
  });

  it('a tick that was already due when the page went does nothing', async () => {
    const state = zohorState();
    state.currentSolat = 0;
    const model = initModel(new HomePageModel());
    const details = vi.fn(async () => true);
    const { clockModel, countdownModel, coverModel } = model.sideModel;
    clockModel.startTick({
      state,
      locale: 'ms',
      pushLand: () => undefined,
      redraw: () => undefined,
      keeperLoads: { details, prayerTimes: details, prefetch: details },
    });
    countdownModel.start({ state, redraw: () => undefined });
    coverModel.start({ state, redraw: () => undefined });
    // Disposed before the timers' instant runs, which still come.
    model.disposeOnce();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.currentSolat).toBe(0);
    expect(details).not.toHaveBeenCalled();
    expect([countdownModel.remainingSeconds, coverModel.remainingSeconds]).toEqual([
      undefined,
      undefined,
    ]);
  });
});
