// Invented editor and constructor names, given name and family name drawn from
// made-up lists, assigned by position so a rebuild gives the same names.
import { seededRandom } from './construct.ts';

export const MAIN_EDITOR = 'Hesper Quarrow';

const EDITORS = [
  MAIN_EDITOR,
  'Tovan Vessary',
  'Corra Pellanor',
  'J. Drennick',
  'Maelis Varnholt',
  'Osric Brannaway',
  'Fenna Kestwick',
  'Galen Ettmoor',
  'Nerys Fallowby',
  'Ulric Grisante',
  'Liora Hollimer',
  'B. Marrowby',
  'Dessa Nettleford',
  'Wrenna Corvell',
  'Emric Lisket',
];

const TWO_EDITORS = 'Sable Orrimund and Petra Vandersee';

const CONSTRUCTORS = [
  'Aveline Thornquist',
  'Jory Halvane',
  'Quill Ashdovan',
  'Tamsin Orrimund',
  'K. Pemberlane',
  'Idris Wyndcastle',
  'Hollis Carrowind',
  'Vesna Droumlin',
  'Bram Ketteridge',
  'Ottilie Sandmere',
  'Caspian Rookwell',
  'Mirelle Dunhallow',
  'Roswith Eldane',
  'Anselm Tarrow',
  'Perrin Gallowmere',
];

const TWO_CONSTRUCTORS = 'Jory Halvane and Ottilie Sandmere';

// One name with letters beyond ASCII, used once.
const CONSTRUCTORS_WITH_ACCENT = 'Maréla Fallowby';
const FIRST_WITH_MAIN_EDITOR = 5;
const LAST_OF_OLD_EDITORS = 140;

/** The editor of the puzzle at `position`: empty for the first, two persons once, one person otherwise. */
export function editorFor(position: number): string {
  if (position === 0) return '';
  if (position === 39) return TWO_EDITORS;
  if (position === FIRST_WITH_MAIN_EDITOR || position > LAST_OF_OLD_EDITORS) return MAIN_EDITOR;
  const random = seededRandom(0x5eed0000 + position);
  // About a third of the early puzzles already have the main editor.
  if (position > FIRST_WITH_MAIN_EDITOR && random() < 0.3) return MAIN_EDITOR;
  return EDITORS[1 + Math.floor(random() * (EDITORS.length - 1))]!;
}

/** The constructors of a later puzzle (those that carry the key). */
export function constructorsFor(position: number): string {
  if (position === 201) return TWO_CONSTRUCTORS;
  if (position === 279) return CONSTRUCTORS_WITH_ACCENT;
  const random = seededRandom(0xc0de0000 + position);
  // The editor lays some puzzles too.
  if (random() < 0.16) return MAIN_EDITOR;
  return CONSTRUCTORS[Math.floor(random() * CONSTRUCTORS.length)]!;
}
