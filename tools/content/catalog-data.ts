// The sample catalogue of the content server: 3 field guides, 15 user manuals and 58 videos (56 short
// title cards and 2 walk-throughs of a minute and more).
// Vexlo and every product named here are fictional, invented for this project.
// make-catalog.ts turns this into content/catalog.json (type CatalogSource); make-epubs.ts and
// make-media.ts read the same records for the ePub metadata, the covers and the videos.

import type { CatalogEpubSource, CatalogVideoSource } from '../../offline/catalog-source';
import { fieldGuideCoverFilename, manualCoverFilename, snakeCase, thumbnailFilename } from './naming';

/** The drawing that a user manual's cover and its first figure show (see figures.ts). */
export type ProductKind =
  | 'descender'
  | 'rope_grab'
  | 'double_pulley'
  | 'prusik_pulley'
  | 'harness'
  | 'steel_carabiner'
  | 'alloy_carabiner'
  | 'anchor_plate'
  | 'edge_roller'
  | 'tripod'
  | 'edge_protector'
  | 'sling'
  | 'swivel'
  | 'litter'
  | 'rope';

/**
 * The source record of a field guide. The literal kind tells it apart from ManualInfo wherever the
 * two are handled together. fieldGuideEntry turns it into a catalogue entry, and neither kind nor
 * color is copied there.
 */
export interface FieldGuideInfo {
  kind: 'Field Guide';
  /**
   * Written by hand, while a manual's key is derived from its name. It also names the ePub file,
   * content/epubs/<epub_key>.epub, so it may hold lower-case letters, digits and underscores and
   * must differ from the key of every other ePub, manuals included.
   */
  epub_key: string;
  /**
   * The cover's file name is built from this code, so two guides with the same edition would claim
   * the same cover image. The tests require unique editions.
   */
  edition: string;
  /**
   * The plain title, without a brand. fieldGuideEntry puts "Vexlo " in front of it for epub_title,
   * so "Rope Rescue Field Guide" is listed under that title and becomes "Vexlo Rope Rescue Field
   * Guide" in epub_title.
   */
  title: string;
  /**
   * Used twice in the catalogue entry, as subtitle and as epub_subtitle.
   */
  subtitle: string;
  /** Colour of the cover panel. */
  color: string;
}

/**
 * The source record of a user manual. It has no key, edition or cover field: manualEntry derives
 * the key and the cover from the name, and a manual's entry carries no edition.
 */
export interface ManualInfo {
  kind: 'User Manual';
  /** The product's name, e.g. "Scarpline Descender"; it makes the key and the cover name. */
  name: string;
  /** What the product is, e.g. "Auto-locking rescue descender". */
  description: string;
  /**
   * Chooses the drawing. It is not copied into the catalogue entry, so a change here alters
   * generated images but not catalog.json.
   */
  product: ProductKind;
  color: string;
}

/**
 * The order here is the order of the first entries in the catalogue, newest edition first. The
 * test compares the stored catalog.json with a fresh build, order included, so moving a guide
 * means generating the file again.
 */
export const FIELD_GUIDES: FieldGuideInfo[] = [
  {
    kind: 'Field Guide',
    epub_key: 'fieldguide_2026',
    edition: '2026',
    title: 'Rope Rescue Field Guide',
    subtitle: '2026 Edition',
    color: '#1F3A4D',
  },
  {
    kind: 'Field Guide',
    epub_key: 'fieldguide_2025',
    edition: '2025',
    title: 'Rigging and Haul Systems Field Guide',
    subtitle: '2025 Edition',
    color: '#2E4A3A',
  },
  {
    kind: 'Field Guide',
    epub_key: 'fieldguide_2024',
    edition: '2024',
    title: 'Equipment Inspection Field Guide',
    subtitle: '2024 Edition',
    color: '#4A2E3A',
  },
];

/**
 * Each of the 15 product kinds appears once here, though the type does not demand it. Renaming a
 * product changes its key and cover name together: "Scarpline Descender" has the cover
 * UserManuals/cover_scarpline_descender.png. After a rename the ePub and the cover must therefore
 * be made again under the new names, or the tests find the new files missing and the old ones
 * unlisted. Keep names to words separated by single spaces, because the cover test joins them at
 * each space.
 */
export const MANUALS: ManualInfo[] = [
  { kind: 'User Manual', name: 'Scarpline Descender', description: 'Auto-locking rescue descender', product: 'descender', color: '#B3401A' },
  { kind: 'User Manual', name: 'Gritlock Rope Grab', description: 'Cam rope grab for progress capture', product: 'rope_grab', color: '#2F6B8A' },
  { kind: 'User Manual', name: 'Twinsheave Pulley', description: 'Double-sheave rescue pulley', product: 'double_pulley', color: '#3C7A4F' },
  { kind: 'User Manual', name: 'Keelrun Prusik Pulley', description: 'Prusik-minding rescue pulley', product: 'prusik_pulley', color: '#6A4C93' },
  { kind: 'User Manual', name: 'Sidewall Rescue Harness', description: 'Full-body rescue harness', product: 'harness', color: '#8A3B3B' },
  { kind: 'User Manual', name: 'Brackwater Steel Carabiner', description: 'Steel auto-locking carabiner', product: 'steel_carabiner', color: '#4B5563' },
  { kind: 'User Manual', name: 'Torvane Alloy Carabiner', description: 'Aluminium screw-gate carabiner', product: 'alloy_carabiner', color: '#1E6F78' },
  { kind: 'User Manual', name: 'Cinderhub Anchor Plate', description: 'Multi-hole rigging plate', product: 'anchor_plate', color: '#7A5C1E' },
  { kind: 'User Manual', name: 'Ledgewheel Edge Roller', description: 'Modular edge roller', product: 'edge_roller', color: '#9C4A1A' },
  { kind: 'User Manual', name: 'Highcairn Rescue Tripod', description: 'Aluminium rescue tripod', product: 'tripod', color: '#35507A' },
  { kind: 'User Manual', name: 'Fellguard Edge Protector', description: 'Rope and edge protection pad', product: 'edge_protector', color: '#5B6B2E' },
  { kind: 'User Manual', name: 'Loopmere Anchor Sling', description: 'Sewn polyester anchor sling', product: 'sling', color: '#8B2F5E' },
  { kind: 'User Manual', name: 'Quernspin Swivel', description: 'Ball-bearing rigging swivel', product: 'swivel', color: '#2D5F5D' },
  { kind: 'User Manual', name: 'Cradlefen Rescue Litter', description: 'Two-piece rescue litter', product: 'litter', color: '#A0522D' },
  { kind: 'User Manual', name: 'Stillcord Static Rope', description: '11 mm low-stretch kernmantle rope', product: 'rope', color: '#3F3F7A' },
];

/** The key of a user manual: its name in snake case. */
export function manualKey(m: ManualInfo): string {
  // The result is both epub_key and the stem of the ePub's file name. Two names that differ merely
  // in letter case would end up with the same key, which the tests reject.
  return snakeCase(m.name);
}

/**
 * Builds the catalogue entry field by field, so that color and kind stay out of catalog.json. A
 * field added to FieldGuideInfo reaches the catalogue once it is listed here as well.
 */
export function fieldGuideEntry(g: FieldGuideInfo): CatalogEpubSource {
  return {
    epub_key: g.epub_key,
    title: g.title,
    subtitle: g.subtitle,
    epub_title: `Vexlo ${g.title}`,
    epub_subtitle: g.subtitle,
    epub_type: 'Field Guide',
    edition: g.edition,
    cover: fieldGuideCoverFilename(g.edition),
  };
}

/**
 * Unlike a field guide, a manual has different texts in its two subtitles: subtitle carries the
 * product description shown above, and epub_subtitle is the fixed text "User Manual". For the
 * rope, that gives "11 mm low-stretch kernmantle rope" and "User Manual". edition is left out
 * altogether instead of being set to an empty string.
 */
export function manualEntry(m: ManualInfo): CatalogEpubSource {
  return {
    epub_key: manualKey(m),
    title: m.name,
    subtitle: m.description,
    epub_title: `Vexlo ${m.name}`,
    epub_subtitle: 'User Manual',
    epub_type: 'User Manual',
    cover: manualCoverFilename(m.name),
  };
}

/** A video as written here; id, file names and duration are derived. */
export interface VideoInfo {
  /**
   * Both file names come from the title, so a title must stay unique after punctuation is dropped,
   * not just as written. The thumbnail keeps capitals and hyphens: "Rigging a 3:1 Z-Rig" gives
   * Videos/Rigging_a_31_Z-Rig.jpg. The video name is in snake case, with lower-case letters,
   * digits and underscores. Changing a title renames both files.
   */
  title: string;
  description: string;
}

/**
 * The title cards by category, 8 categories of 7 videos. Ids follow from position: Anchors takes 1
 * to 7, Knots 8 to 14, and Litter Rigging ends at 56. Inserting or moving a video shifts the ids
 * after it, and with them the durations, which are computed from the id; append to the last
 * category to leave the other title cards alone. The walk-throughs still move up by one in that
 * case.
 */
export const VIDEO_CATEGORIES: Record<string, VideoInfo[]> = {
  Anchors: [
    { title: 'Building a Single-Point Anchor', description: 'Choosing a bombproof natural or structural anchor and attaching a sling to it without weak links.' },
    { title: 'Wrap Three Pull Two Anchor', description: 'Rigging the wrap three pull two webbing anchor around a tree or column, step by step.' },
    { title: 'Tensionless Hitch Anchor', description: 'Anchoring a rope with four or more wraps around a large anchor so that the knot carries no load.' },
    { title: 'Load-Sharing Two-Point Anchor', description: 'Joining two anchor points into one master point that shares the load between them.' },
    { title: 'Pre-Tensioned Back-Tie', description: 'Backing up a marginal anchor with a tensioned back-tie to a second anchor behind it.' },
    { title: 'Anchor Angles: the 90° Rule', description: 'Why the angle between the legs of an anchor matters, and how quickly the leg forces grow past 90 degrees.' },
    { title: 'Picket Anchors in Soft Ground', description: 'Driving and linking a 1-1-1 picket anchor where there is nothing else to rig from.' },
  ],
  Knots: [
    { title: 'Tying a Figure Eight on a Bight', description: 'The rescuer\'s standard end-of-line loop: tying, dressing, setting and checking a figure eight on a bight.' },
    { title: 'Figure Eight Follow-Through', description: 'Tying the figure eight around an anchor or into a harness by retracing a single eight.' },
    { title: 'Double Fisherman\'s Bend', description: 'Joining two rope ends, or closing a prusik loop, with a double fisherman\'s bend.' },
    { title: 'Prusik Hitch', description: 'The three-wrap prusik hitch: tying it, dressing it and testing its grip before it is loaded.' },
    { title: 'Butterfly Knot', description: 'A mid-line loop that can be loaded in three directions, for isolating damaged rope or making an attachment point.' },
    { title: 'Clove Hitch on a Carabiner', description: 'Tying an adjustable clove hitch on a carabiner for positioning and quick attachments.' },
    { title: 'Munter Hitch & Mule Overhand', description: 'Lowering on a munter hitch, then tying it off hands-free with a mule and overhand.' },
  ],
  'Haul Systems': [
    { title: 'Rigging a 3:1 Z-Rig', description: 'Building the classic 3:1 Z-rig from an anchor pulley, a travelling pulley and a progress capture device.' },
    { title: 'Piggyback 4:1 System', description: 'Attaching a 4:1 block and tackle to the main line with a rope grab for a quick, strong haul.' },
    { title: 'Adding a 2:1 to a Z-Rig', description: 'Pulling on the haul line of a 3:1 Z-rig with a 2:1 to build a compound 6:1.' },
    { title: 'Compound 9:1 Haul', description: 'Pulling on a 3:1 with another 3:1 to reach 9:1, and when that much advantage is worth the extra rope.' },
    { title: 'Progress Capture Basics', description: 'Holding the load between hauls: cam rope grabs, prusik-minding pulleys and how to tend them.' },
    { title: 'Change of Direction Pulley', description: 'Redirecting the haul line with a pulley, and why a change of direction adds force to its anchor.' },
    { title: 'Resetting a Haul System', description: 'Safely collapsing and re-extending a haul system while the progress capture holds the load.' },
  ],
  Lowering: [
    { title: 'Setting Up a Lowering System', description: 'Rigging a main line through a descender on a solid anchor, ready for a controlled lower.' },
    { title: 'Lowering with the Scarpline Descender', description: 'Loading, locking and operating the Scarpline Descender during a lower.' },
    { title: 'Converting a Lower to a Raise', description: 'Turning a lowering system into a haul system without ever losing control of the load.' },
    { title: 'Belay Line Management', description: 'Running an independent belay line alongside the main line and keeping it ready to catch.' },
    { title: 'Tandem Prusik Belay', description: 'Rigging and tending a tandem prusik belay on a load-releasing hitch.' },
    { title: 'Passing a Knot Through a Lower', description: 'Getting a joining knot past the descender during a long lower without shock-loading the system.' },
    { title: 'Controlled Descent at the Edge', description: 'Going over the edge on rope: body position, communication and rope speed.' },
  ],
  'Edge Protection': [
    { title: 'Choosing Edge Protection', description: 'Pads, sleeves, rollers or a high directional: matching the protection to the edge and the movement of the rope.' },
    { title: 'Placing an Edge Pad', description: 'Securing an edge pad so that it stays under the rope as the system moves.' },
    { title: 'Rigging an Edge Roller', description: 'Linking roller modules over a sharp edge and tying them back so that they cannot slide.' },
    { title: 'Building a High Directional', description: 'Lifting the rope clear of the edge with a tripod or an improvised high directional.' },
    { title: 'Managing the Edge Transition', description: 'Getting rescuers and a litter over the edge, the most demanding moment of a rope rescue.' },
    { title: 'Protecting Rope from Sharp Edges', description: 'How a loaded rope fails on an edge, and the habits that keep it from happening.' },
    { title: 'Edge Attendant\'s Role', description: 'What the edge attendant watches for and how they relay commands between the edge and the team.' },
  ],
  Inspection: [
    { title: 'Pre-Use Rope Inspection', description: 'Running the rope through your hands to find cuts, glazing, stiff or soft spots before each use.' },
    { title: 'Inspecting Carabiners and Gates', description: 'Checking carabiner bodies for wear, cracks and deformation, and gates for clean closing and locking.' },
    { title: 'Harness Inspection Walkthrough', description: 'Webbing, stitching, buckles and attachment points: a harness inspection from top to bottom.' },
    { title: 'Descender Function Check', description: 'Confirming that a descender locks, releases and brakes as it should before it goes into a system.' },
    { title: 'Pulley Sheave and Bearing Check', description: 'Spinning sheaves, checking side plates and axles, and spotting worn bearings.' },
    { title: 'Keeping an Equipment Log', description: 'What to record for each item, from the date of first use to every inspection and incident.' },
    { title: 'When to Retire Equipment', description: 'The signs that mean an item must leave service for good, and how to make sure it is never used again.' },
  ],
  Products: [
    { title: 'Gritlock Rope Grab Overview', description: 'The parts of the Gritlock Rope Grab, how to install it on the rope and how to release it.' },
    { title: 'Twinsheave Pulley Overview', description: 'Rigging the Twinsheave Pulley in block and tackle and compound systems.' },
    { title: 'Sidewall Harness Fitting', description: 'Adjusting the Sidewall Rescue Harness for a snug, comfortable and safe fit.' },
    { title: 'Cinderhub Anchor Plate Rigging', description: 'Organising anchors, main line and belay line on the Cinderhub Anchor Plate.' },
    { title: 'Highcairn Tripod Setup', description: 'Setting up the Highcairn Rescue Tripod over a confined-space entry, legs chained and feet secured.' },
    { title: 'Cradlefen Litter Assembly', description: 'Joining the two halves of the Cradlefen Rescue Litter and checking the connection.' },
    { title: 'Quernspin Swivel in Use', description: 'Placing the Quernspin Swivel between a litter bridle and the main line to keep the rope from twisting.' },
  ],
  'Litter Rigging': [
    { title: 'Litter Bridle Setup', description: 'Attaching a four-leg litter bridle and adjusting it so the litter hangs level.' },
    { title: 'Patient Packaging in a Litter', description: 'Securing a patient in a litter with padding, straps and a foot loop for a vertical or horizontal move.' },
    { title: 'Horizontal Litter Lower', description: 'Lowering a litter horizontally on main and belay lines with a litter tender.' },
    { title: 'Vertical Litter Raise', description: 'Raising a litter in the vertical position through a narrow space.' },
    { title: 'Litter Tender Positions', description: 'Where the litter tender rides, how they attach and how they keep the litter off the wall.' },
    { title: 'Tag Lines and Litter Control', description: 'Using tag lines from below to steady the litter and steer it clear of obstacles.' },
    { title: 'Litter Haul Over an Edge', description: 'Bringing a loaded litter up and over the edge with the help of a high directional and the edge team.' },
  ],
};

/** The video's length in seconds; the short sample files are title cards of 2 to 4 seconds. */
export function videoDuration(id: number): number {
  // The remainder runs through 0, 1 and 2, so lengths repeat in threes: id 1 gives 3 seconds, id 2
  // gives 4 and id 3 gives 2. The largest result, 4, is also the limit in isLongVideo; raising it
  // here without raising it there would turn title cards into walk-throughs.
  return 2 + (id % 3);
}

/** A walk-through: a video of its own length, numbered after the title cards. */
export interface LongVideoInfo extends VideoInfo {
  /**
   * The walk-throughs stand in a flat list, so each names its category itself. Spell it exactly
   * like a key of VIDEO_CATEGORIES; the compiler accepts any string, and a different spelling
   * would create a category of its own.
   */
  category: string;
  /**
   * Whole seconds, from 60 to 120 by the tests, which also compare the value with the duration
   * stored in the header of the MP4. Changing it means making the video again.
   */
  duration_seconds: number;
}

/**
 * Long enough, and a few MB each, so that a download shows its progress, can be cancelled half-way
 * and a downloaded copy can be sought in; the title cards are over before any of that can be seen.
 */
export const LONG_VIDEOS: LongVideoInfo[] = [
  {
    category: 'Haul Systems',
    title: 'Z-Rig Raise Walk-Through',
    description: 'A whole 3:1 Z-rig raise, from the anchor to the reset of the haul, with the checks between each stage.',
    duration_seconds: 75,
  },
  {
    category: 'Litter Rigging',
    title: 'Litter Lower Walk-Through',
    description: 'A horizontal litter lower from rigging the bridle to the hand-off at the bottom, on main and belay lines.',
    duration_seconds: 90,
  },
];

/** Whether a catalogue video is one of the walk-throughs (anything longer than a title card). */
export function isLongVideo(video: Pick<CatalogVideoSource, 'duration_seconds'>): boolean {
  // Judges by length alone, so it works on records read back from catalog.json, which carry no
  // flag for walk-throughs. The limit itself counts as a title card: 4 seconds gives false, 5
  // gives true.
  return video.duration_seconds > 4;
}

/**
 * Builds the video list afresh on each call, title cards first and walk-throughs last. Ids, file
 * names and durations depend on nothing but the two source lists, so repeated runs give equal
 * results, which the comparison with catalog.json relies on.
 */
export function videoEntries(): CatalogVideoSource[] {
  const out: CatalogVideoSource[] = [];
  // The duration is passed as a function because a title card's length depends on its id, and the
  // id is not known until the record is added. A walk-through passes a function that ignores the
  // id.
  const add = (v: VideoInfo, category: string, duration: (id: number) => number) => {
    // The next id is the current length plus one, so ids start at 1 and have no gaps as long as
    // each call adds exactly one record. With 56 title cards the walk-throughs get 57 and 58.
    const id = out.length + 1;
    out.push({
      id,
      title: v.title,
      category,
      description: v.description,
      duration_seconds: duration(id),
      video_filename: `Videos/${snakeCase(v.title)}.mp4`,
      thumbnail_filename: thumbnailFilename(v.title),
    });
  };
  // Object.entries keeps the written order for these names. A category named like a whole number,
  // such as "2026", would be moved to the front by JavaScript's key order and would renumber the
  // other videos.
  for (const [category, videos] of Object.entries(VIDEO_CATEGORIES)) {
    for (const v of videos) add(v, category, videoDuration);
  }
  // After every title card, so that the ids of the title cards stay as they were.
  for (const v of LONG_VIDEOS) add(v, v.category, () => v.duration_seconds);
  // A record with id n stands at index n - 1; the tests check this, so do not sort the list before
  // returning it.
  return out;
}

/** Every ePub of the catalogue, field guides first. */
export function epubEntries(): CatalogEpubSource[] {
  // The 3 field guides are followed by the 15 manuals, each group in the order of its list.
  // Entries are new objects, so changing one leaves the source records untouched.
  return [...FIELD_GUIDES.map(fieldGuideEntry), ...MANUALS.map(manualEntry)];
}
