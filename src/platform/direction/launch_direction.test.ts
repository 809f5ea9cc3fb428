import type { AppLanguage } from '../../main/language';
import { launchDirectionStep, settleNativeDirection, type LaunchStep, type LayoutSide, type NativeLayout } from './launch_direction';
import type { LaunchOutcome } from './types';

test.each<[AppLanguage, boolean, LayoutSide | null, LaunchStep]>([
  // Agreeing: nothing to do, and a marker left by a reload that worked is dropped.
  ['ar', true, null, { apply: false, reload: false, marker: null }],
  ['en', false, null, { apply: false, reload: false, marker: null }],
  ['ar', true, 'rtl', { apply: false, reload: false, marker: null }],
  ['en', false, 'rtl', { apply: false, reload: false, marker: null }],
  // Disagreeing for the first time: set the flags and reload once, remembering why.
  ['ar', false, null, { apply: true, reload: true, marker: 'rtl' }],
  ['en', true, null, { apply: true, reload: true, marker: 'ltr' }],
  // Still disagreeing after reloading for this very direction: go on as it is.
  ['ar', false, 'rtl', { apply: true, reload: false, marker: 'rtl' }],
  ['en', true, 'ltr', { apply: true, reload: false, marker: 'ltr' }],
  // A marker from the other language does not stop the new language's one reload.
  ['ar', false, 'ltr', { apply: true, reload: true, marker: 'rtl' }],
  ['en', true, 'rtl', { apply: true, reload: true, marker: 'ltr' }],
])('language %s, native right to left %s, reloaded for %s', (language, nativeRtl, marker, expected) => {
  expect(launchDirectionStep(language, nativeRtl, marker)).toEqual(expected);
});

type Failing = 'readMarker' | 'writeMarker' | 'reload';

type Phone = {
  readonly native: NativeLayout;
  /** Flags and marker as the next start finds them. */
  readonly state: { allowed: boolean; forced: boolean; marker: string | null; reloads: number; isRTL: boolean };
  start(): void;
};

/**
 * A phone across starts. Android decides a start's direction from the flags the earlier start
 * set: forced right to left wins, then a refusal of right to left, then the device's locale. A
 * reload ends the run at once, so nothing written after asking for it is kept.
 */
function newPhone(localeRtl: boolean, takesFlags = true, failing?: Failing): Phone {
  const state = { allowed: true, forced: false, marker: null as string | null, reloads: 0, isRTL: false };
  let ended = false;
  const native: NativeLayout = {
    get isRTL() {
      return state.isRTL;
    },
    allowRTL: (allow) => {
      if (!ended) state.allowed = allow;
    },
    forceRTL: (force) => {
      if (!ended) state.forced = force;
    },
    readMarker: async () => {
      if (failing === 'readMarker') throw new Error('storage unavailable');
      return state.marker;
    },
    writeMarker: async (marker) => {
      if (failing === 'writeMarker') throw new Error('storage full');
      if (!ended) state.marker = marker;
    },
    reload: async () => {
      if (failing === 'reload') throw new Error('cannot reload');
      state.reloads += 1;
      ended = true;
    },
  };
  const start = () => {
    ended = false;
    state.isRTL = takesFlags ? state.forced || (state.allowed && localeRtl) : localeRtl;
  };
  return { native, state, start };
}

/** One launch by the user: starts until the app goes on (a reload starts it again). */
async function launch(on: Phone, language: AppLanguage): Promise<LaunchOutcome[]> {
  const outcomes: LaunchOutcome[] = [];
  do {
    on.start();
    outcomes.push(await settleNativeDirection(language, on.native));
  } while (outcomes.at(-1) === 'reloading' && outcomes.length < 5);
  return outcomes;
}

describe('launches in a row', () => {
  test.each<[string, Phone, AppLanguage, LaunchOutcome[], boolean, string | null]>([
    ['Arabic on a left-to-right phone', newPhone(false), 'ar', ['reloading', 'go-on'], true, null],
    ['English on a right-to-left phone', newPhone(true), 'en', ['reloading', 'go-on'], false, null],
    ['Arabic on a right-to-left phone', newPhone(true), 'ar', ['go-on'], true, null],
    ['English on a left-to-right phone', newPhone(false), 'en', ['go-on'], false, null],
    ['Arabic on a phone that does not take the flags', newPhone(false, false), 'ar', ['reloading', 'go-on'], false, 'rtl'],
  ])('%s', async (_name, on, language, firstLaunch, rtlAtLast, markerAtLast) => {
    expect(await launch(on, language)).toEqual(firstLaunch);
    // Later launches never reload again, whether or not the change took.
    expect(await launch(on, language)).toEqual(['go-on']);
    expect(await launch(on, language)).toEqual(['go-on']);
    expect({ rtl: on.state.isRTL, marker: on.state.marker, reloads: on.state.reloads }).toEqual({
      rtl: rtlAtLast,
      marker: markerAtLast,
      reloads: firstLaunch.length - 1,
    });
  });

  test.each<[Failing]>([['readMarker'], ['writeMarker'], ['reload']])(
    'when %s fails the app goes on without reloading, its flags set for the next launch',
    async (failing) => {
      const on = newPhone(false, true, failing);
      expect(await launch(on, 'ar')).toEqual(['go-on']);
      expect(on.state).toMatchObject({ allowed: true, forced: true, reloads: 0 });
      expect(await launch(on, 'ar')).toEqual(['go-on']);
      expect(on.state.isRTL).toBe(true);
    },
  );
});
