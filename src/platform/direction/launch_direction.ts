// Android fixes its layout direction when the app starts; a change is set for the next start.
// Start-up compares the saved language with the direction this start has and reloads once.
import type { AppLanguage } from '../../main/language';
import type { LaunchOutcome } from './types';

export type LayoutSide = 'rtl' | 'ltr';

/** What one start does: set the native flags, reload, and the reload marker to keep. */
export type LaunchStep = { apply: boolean; reload: boolean; marker: LayoutSide | null };

export function sideOf(language: AppLanguage): LayoutSide {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/**
 * `marker` is the direction an earlier start reloaded for. A start that still disagrees after
 * reloading for that same direction goes on as it is: the device did not take the change, and
 * reloading again would not help.
 */
export function launchDirectionStep(language: AppLanguage, nativeRtl: boolean, marker: LayoutSide | null): LaunchStep {
  const wanted = sideOf(language);
  if ((wanted === 'rtl') === nativeRtl) return { apply: false, reload: false, marker: null };
  if (marker === wanted) return { apply: true, reload: false, marker };
  return { apply: true, reload: true, marker: wanted };
}

/** The native side the step needs (`I18nManager`, a small store that survives a reload, Expo's reload). */
export type NativeLayout = {
  /** The direction of this start; it does not change until the next one. */
  readonly isRTL: boolean;
  allowRTL(allow: boolean): void;
  forceRTL(force: boolean): void;
  readMarker(): Promise<string | null>;
  writeMarker(marker: LayoutSide | null): Promise<void>;
  reload(): Promise<void>;
};

/**
 * Sets the flags the next start reads. Right to left is forced; left to right also refuses the
 * device's own right-to-left locale, which would otherwise win over a forced "no".
 */
export function setNextLayout(native: NativeLayout, side: LayoutSide): void {
  native.allowRTL(side === 'rtl');
  native.forceRTL(side === 'rtl');
}

/**
 * One start's direction step. The app reloads only once the marker is stored, so a store that
 * cannot be written never leads to a reload loop; any failure here just goes on.
 */
export async function settleNativeDirection(language: AppLanguage, native: NativeLayout): Promise<LaunchOutcome> {
  let stored: string | null;
  try {
    stored = await native.readMarker();
  } catch {
    // Unknown whether this start follows a reload: taken as one, so it sets the flags only.
    if (launchDirectionStep(language, native.isRTL, sideOf(language)).apply) setNextLayout(native, sideOf(language));
    return 'go-on';
  }
  const marker = stored === 'rtl' || stored === 'ltr' ? stored : null;
  const step = launchDirectionStep(language, native.isRTL, marker);
  if (step.apply) setNextLayout(native, sideOf(language));
  try {
    if (step.marker !== stored) await native.writeMarker(step.marker);
    if (!step.reload) return 'go-on';
    await native.reload();
    return 'reloading';
  } catch {
    return 'go-on';
  }
}
