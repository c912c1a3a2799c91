// The highlight styles the reader offers, and their names: the reader page, its style sheet and the notes export use them.
export const HIGHLIGHTS: readonly string[] = ['highlight_yellow', 'highlight_green', 'highlight_blue', 'highlight_pink', 'highlight_orange'];

export const COLOUR_NAMES: Readonly<Record<string, string>> = {
  highlight_yellow: 'Yellow',
  highlight_green: 'Green',
  highlight_blue: 'Blue',
  highlight_pink: 'Pink',
  highlight_orange: 'Orange',
};
