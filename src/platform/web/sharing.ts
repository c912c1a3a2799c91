// Files the web edition hands to the user: a download from the app's own window (the page frames
// may not start one).
import type { Sharing } from '../types';

export function createWebSharing(): Sharing {
  return {
    shareFile: async ({ name, mimeType, text }) => {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      // The browser has taken the file once the click's task has run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
