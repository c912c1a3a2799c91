// The channel from a screen's handler to its page: texts go to whichever web view is
// attached at the moment, and are dropped while none is.
export interface PagePoster {
  post(text: string): void;
  /** Called by the PageHost when its web view appears (a sender) or goes (null). */
  attach(sender: ((text: string) => void) | null): void;
}

export function createPagePoster(): PagePoster {
  let sender: ((text: string) => void) | null = null;
  return {
    post: (text) => sender?.(text),
    attach: (next) => {
      sender = next;
    },
  };
}
