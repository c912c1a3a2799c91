// The sample-content catalogue file (CONTENT_DIR/catalog.json) as written by hand.
import type { EpubCatalogEntry } from '../src/core/records';

/** An ePub as catalog.json describes it; the EPUB file is CONTENT_DIR/epubs/<epub_key>.epub. */
export type CatalogEpubSource = EpubCatalogEntry & {
  /** Edition code of a field guide (used in its cover name). */
  edition?: string;
};

/** A video as catalog.json describes it; its files lie at CONTENT_DIR/tree/<video_filename> and CONTENT_DIR/tree/<thumbnail_filename>. */
export interface CatalogVideoSource {
  id: number;
  title: string;
  category: string;
  description: string;
  duration_seconds: number;
  video_filename: string;
  thumbnail_filename: string;
}

export interface CatalogSource {
  epubs: CatalogEpubSource[];
  videos: CatalogVideoSource[];
}
