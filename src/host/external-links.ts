// Opening a page's link outside the program.
import { analyticsEvent } from '../analytics/record-usage';
import { isOpenableAddress } from '../core/external-address';
import type { Context } from '../platform/types';

/**
 * Opens a page's link outside the program: only an openable address, recorded as a usage event
 * first. Any other address is logged and opens nothing.
 */
export async function openExternalLink(ctx: Pick<Context, 'log' | 'links' | 'store' | 'clock'>, url: string): Promise<void> {
  if (!isOpenableAddress(url)) {
    ctx.log.warn('open_external_link refused: only http, https, mailto and tel addresses are opened', url);
    return;
  }
  try {
    await analyticsEvent(ctx, { category: 'About', action: 'Open External Link', label: url, value: '', details: '[]' });
  } catch (err) {
    ctx.log.warn('error recording the link', err);
  }
  await ctx.links.open(url);
}
