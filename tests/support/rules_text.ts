// The "How to play" rules as a player reads them, written out here rather than taken from the
// code, so the tests of the dialog compare against the text itself.
export const rulesParagraphs = [
  '*Find theme words to fill the board.',
  'Scroll through this list to read all the rules.',
  'Letters selected are indicated in YELLOW when clicked on.',
  'Letters selected that are not next to another selected letter will reset selection.',
  'Theme words stay highlighted in BLUE when found.',
  'Tap letters to create words. DOUBLE TAP the last letter to submit.',
  'Theme words fill the board entirely. No theme words overlap.',
  '*Find the “spangram.”',
  'The spangram highlights in blue when found.',
  'An example spangram with corresponding theme words: PEAR, FRUIT, BANANA, APPLE, etc.',
  '*Need a reveal?',
  'Find non-theme words to get Reveals.',
  'For every 3 non-theme words you find, you earn a reveal.',
];

/** The paragraphs one blank line apart, with one final line feed. */
export const expectedRulesText = `${rulesParagraphs.join('\n\n')}\n`;
