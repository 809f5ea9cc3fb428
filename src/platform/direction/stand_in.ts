// Jest: the Android form's layout without touching the native flags or reloading. It exports the
// same names as the platform forms; Jest puts it in their place (src/platform/jest_stand_ins.ts).
import type { MD3Theme } from 'react-native-paper';
import type { AppLanguage } from '../../main/language';
import type { Direction, LaunchOutcome } from './types';

/** The languages the app asked for, and what the start-up step answers; tests may set it. */
export const directionStandIn = {
  applied: [] as AppLanguage[],
  launches: [] as AppLanguage[],
  outcome: 'go-on' as LaunchOutcome,
  reset(): void {
    directionStandIn.applied.length = 0;
    directionStandIn.launches.length = 0;
    directionStandIn.outcome = 'go-on';
  },
};

export const direction = {
  applyLayoutDirection(language) {
    directionStandIn.applied.push(language);
  },
  rootDirectionProps() {
    return {};
  },
  localizeTheme<T extends MD3Theme>(theme: T): T {
    return theme;
  },
  async settleLaunchDirection(language) {
    directionStandIn.launches.push(language);
    return directionStandIn.outcome;
  },
} satisfies Direction;

export const { applyLayoutDirection, rootDirectionProps, localizeTheme, settleLaunchDirection }: Direction = direction;
