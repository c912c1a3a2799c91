// Home sends a user who has not finished the current welcome flow to "Welcome".
import { readKey, WELCOME_CUTOFF } from '../../core/store-schema';
import type { AppServices, Navigation } from '../../platform/types';

/** Whether a stored "WELCOME_DATE" asks for the welcome flow: absent, or leading digits below the cut-off. */
export function needsWelcome(welcomeDate: string | null): boolean {
  if (welcomeDate === null) return true;
  const digits = /^\d+/.exec(welcomeDate);
  return digits !== null && Number(digits[0]) < WELCOME_CUTOFF;
}

/**
 * The check of the Home screen, run once per Home screen however often the
 * returned function is called (the screen calls it when it is created).
 */
export function createWelcomeCheck(ctx: Pick<AppServices, 'store' | 'log'> & { navigation: Navigation }): () => Promise<void> {
  let run: Promise<void> | null = null;
  return () =>
    (run ??= readKey(ctx.store, 'WELCOME_DATE')
      .then((value) => {
        if (needsWelcome(value)) ctx.navigation.navigate('Welcome');
      })
      .catch((err: unknown) => ctx.log.warn('error reading the welcome date', err)));
}
