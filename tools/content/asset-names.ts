// The files of the offline tree that the app package carries besides its pages and the catalogue images
// (field-guide covers, user-manual covers, video thumbnails): the non-page rows of the packaged-file
// table, as paths relative to OfflineRoot. Each lies at offline/assets/<path>.

/** "About/": the About page's social icons (5). */
export const ABOUT_ICON_NAMES = [
  'About/facebook.png',
  'About/instagram.png',
  'About/linkedin.png',
  'About/twitter.png',
  'About/youtube.png',
] as const;

/** "ePubs/fonts/": the ePub reader's fonts (15). */
export const READER_FONT_NAMES = [
  'ePubs/fonts/Gotham-Bold.otf',
  'ePubs/fonts/Gotham-Book.otf',
  'ePubs/fonts/Swiss721BT-Black.ttf',
  'ePubs/fonts/Swiss721BT-BlackCondensed.ttf',
  'ePubs/fonts/Swiss721BT-BlackNo2.ttf',
  'ePubs/fonts/Swiss721BT-Bold.ttf',
  'ePubs/fonts/Swiss721BT-BoldCondensed.ttf',
  'ePubs/fonts/Swiss721BT-BoldExtended.ttf',
  'ePubs/fonts/Swiss721BT-Heavy.ttf',
  'ePubs/fonts/Swiss721BT-Light.ttf',
  'ePubs/fonts/Swiss721BT-LightExtended.ttf',
  'ePubs/fonts/Swiss721BT-Medium.ttf',
  'ePubs/fonts/Swiss721BT-Roman.ttf',
  'ePubs/fonts/Swiss721BT-RomanCondensed.ttf',
  'ePubs/fonts/Swiss721BT-RomanExtended.ttf',
] as const;

/** "ePubs/images/": the ePub reader's icons (15). */
export const READER_IMAGE_NAMES = [
  'ePubs/images/icon_add_note.svg',
  'ePubs/images/icon_arrow_right.png',
  'ePubs/images/icon_back_arrow.png',
  'ePubs/images/icon_bookmark_empty.png',
  'ePubs/images/icon_bookmark_filled.png',
  'ePubs/images/icon_cancel.svg',
  'ePubs/images/icon_next_page.png',
  'ePubs/images/icon_note_add_gray.svg',
  'ePubs/images/icon_note_add.svg',
  'ePubs/images/icon_note.png',
  'ePubs/images/icon_prev_page.png',
  'ePubs/images/icon_search.png',
  'ePubs/images/icon_toc_chapter_expand.svg',
  'ePubs/images/icon_toc.png',
  'ePubs/images/icon_trash.svg',
] as const;

/** "Home/": the native Home screen's images (7). */
export const HOME_IMAGE_NAMES = [
  'Home/home_background.png',
  'Home/icon_fieldguides.png',
  'Home/icon_notes.png',
  'Home/icon_resources.png',
  'Home/icon_tools.png',
  'Home/icon_videos.png',
  'Home/stacked_white_logo.png',
] as const;

/** "Notes/": the My Notes page's icons (12). */
export const NOTES_ICON_NAMES = [
  'Notes/icon_arrow.png',
  'Notes/icon_back.png',
  'Notes/icon_bookmark.png',
  'Notes/icon_check.png',
  'Notes/icon_clear_filters.png',
  'Notes/icon_close.png',
  'Notes/icon_colapsed.png',
  'Notes/icon_create_note.png',
  'Notes/icon_expanded.png',
  'Notes/icon_filter.png',
  'Notes/icon_note.png',
  'Notes/icon_trash.png',
] as const;

/** "Search/": the Search page's icons (7). */
export const SEARCH_ICON_NAMES = [
  'Search/icon_bookmark.png',
  'Search/icon_check.png',
  'Search/icon_search_result_epub.png',
  'Search/icon_search_result_link_arrow.png',
  'Search/icon_search_result_note.png',
  'Search/icon_search_result_video.png',
  'Search/icon_search.png',
] as const;

/** "Videos/": the Videos page's icons (8). */
export const VIDEOS_ICON_NAMES = [
  'Videos/icon_check.png',
  'Videos/icon_close.svg',
  'Videos/icon_expand.svg',
  'Videos/icon_filters_clear.svg',
  'Videos/icon_filters.svg',
  'Videos/icon_pin.svg',
  'Videos/icon_pinned.svg',
  'Videos/icon_play_button.png',
] as const;

/**
 * Every packaged non-page, non-catalogue file of the offline tree (69 paths relative to OfflineRoot,
 * also relative to offline/assets/): reader fonts 15, reader images 15, Home 7, Notes 12, Search 7,
 * Videos 8, About 5.
 */
export const OFFLINE_ASSET_NAMES: readonly string[] = [
  ...READER_FONT_NAMES,
  ...READER_IMAGE_NAMES,
  ...HOME_IMAGE_NAMES,
  ...NOTES_ICON_NAMES,
  ...SEARCH_ICON_NAMES,
  ...VIDEOS_ICON_NAMES,
  ...ABOUT_ICON_NAMES,
];
