// Links of the web edition: an address opens in a new browsing context.
import type { Links } from '../types';

export function createWebLinks(): Links {
  return {
    open: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  };
}
