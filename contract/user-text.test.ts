/*
 * Pins down what checkUserText keeps and what it refuses, in tables of inputs run through two
 * kinds of rule. The first block uses CUSTOM_NAME_RULE, whose `required` turns a text that shows
 * nothing into a refusal; the second builds rules without it, so an empty text is a valid answer.
 * Comparing the whole result object means a kept text must come back unchanged but for trimming,
 * and a refusal must match word for word.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_NAME_RULE, NAME_REQUIRED, type UserTextRule, checkUserText } from './user-text';

const DIRECTION = 'A name may not contain characters that change the text direction.';

describe('a room or appliance name', () => {
  it.each([
    ['Kitchen', 'Kitchen'],
    ['  Guest room ', 'Guest room'],
    // Joiners inside words are how these scripts are written: half forms, conjuncts kept apart.
    ['क्\u200dष', 'क्\u200dष'],
    ['क्\u200cष', 'क्\u200cष'],
    ['अक्\u200dषय का कमरा', 'अक्\u200dषय का कमरा'],
    ['बैठक\u200cखाना', 'बैठक\u200cखाना'],
    ['ന്\u200d', 'ന്\u200d'],
    ['می\u200cخوانم', 'می\u200cخوانم'],
    // Marks keep the digits of a right-to-left name in place; they reorder nothing else.
    ['מטבח\u200f (2)', 'מטבח\u200f (2)'],
    ['غرفة\u061c 3', 'غرفة\u061c 3'],
    ['👨\u200d👩\u200d👧 room', '👨\u200d👩\u200d👧 room'],
    ['❤\ufe0f', '❤\ufe0f'],
    ['Lamp\u200b', 'Lamp\u200b'],
    ['n'.repeat(40), 'n'.repeat(40)],
  ])('%j is kept as %j', (name, kept) => {
    expect(checkUserText(name, CUSTOM_NAME_RULE)).toEqual({ text: kept });
  });

  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['no-break and ideographic spaces', '\u00a0\u3000'],
    ['a zero-width space', '\u200b'],
    ['zero-width joiners and non-joiners', '\u200c\u200d\u200c'],
    ['a word joiner', '\u2060'],
    ['byte order marks', '\ufeff\ufeff'],
    ['a soft hyphen', '\u00ad'],
    ['a variation selector', '\ufe0f'],
    ['a combining grapheme joiner', '\u034f'],
    ['Hangul fillers', '\u3164\uffa0'],
    ['a tag space', '\u{e0020}'],
    ['the blank Braille pattern', '\u2800\u2800'],
    ['direction marks alone', '\u200e\u200f'],
    ['an override alone', '\u202e'],
    ['a mix of them', ' \u200b\u00a0\u2060 '],
  ])('%s: "Name is required"', (_case, name) => {
    // The rule's `required` is tested before the direction check, so a lone U+202E gets this
    // message and not DIRECTION.
    expect(checkUserText(name, CUSTOM_NAME_RULE)).toEqual({ refused: NAME_REQUIRED });
  });

  it.each([
    ['a right-to-left override', 'invoice\u202efdp.exe'],
    ['a left-to-right override', '\u202dLamp'],
    ['embeddings', '\u202aFan\u202c', '\u202bFan'],
    ['isolates', '\u2066Fan\u2069'],
    ['a right-to-left isolate', 'Fan\u2067'],
    ['a first-strong isolate', '\u2068Fan'],
  ])('%s: refused', (_case, ...names) => {
    // The rest parameter lets one row hold several names: the embeddings row brings two, the
    // others one.
    for (const name of names) {
      expect(checkUserText(name, CUSTOM_NAME_RULE)).toEqual({ refused: DIRECTION });
    }
  });

  it.each([
    ['n'.repeat(41), 'A name may have at most 40 characters.'],
    ['a\u0007b', 'A name may not contain control characters.'],
    ['Hall\nway', 'A name may not contain control characters.'],
  ])('%j: refused', (name, why) => {
    // Length is measured after trimming, and 41 is the first length refused. The line break stands
    // inside "Hall\nway" because trim() would drop one at either end.
    expect(checkUserText(name, CUSTOM_NAME_RULE)).toEqual({ refused: why });
  });
});

describe('a text that may be left empty', () => {
  const rules: Record<'first name' | 'address', UserTextRule> = {
    'first name': { label: 'The first name', max: 50 },
    address: { label: 'The address', max: 300, lines: true },
  };

  it.each([
    ['first name', '', ''],
    ['first name', '  ', ''],
    ['first name', ' Asha ', 'Asha'],
    ['first name', 'लक्\u200dष्मी', 'लक्\u200dष्मी'],
    ['address', 'Flat 4\n2nd Cross\tRoad', 'Flat 4\n2nd Cross\tRoad'],
  ] as const)('the %s %j is kept as %j', (rule, text, kept) => {
    // Two spaces trim to '' and are kept as empty, since these rules have no `required`. The
    // address keeps its tab and line break only through `lines: true`.
    expect(checkUserText(text, rules[rule])).toEqual({ text: kept });
  });

  it.each([
    [
      'first name',
      '\u200b\u200d',
      'The first name is made of invisible characters only; type visible text or leave it empty.',
    ],
    [
      'address',
      '\u2060\n\u2060',
      'The address is made of invisible characters only; type visible text or leave it empty.',
    ],
    [
      'first name',
      'Asha\u202e',
      'The first name may not contain characters that change the text direction.',
    ],
    [
      'address',
      '\u2067Lake Road',
      'The address may not contain characters that change the text direction.',
    ],
    ['first name', 'A\tsha', 'The first name may not contain control characters.'],
    ['first name', 'x'.repeat(51), 'The first name may have at most 50 characters.'],
  ] as const)('the %s %j is refused', (rule, text, why) => {
    // U+2060 survives trim(), so the address row is not empty; its inner line break passes under
    // `lines`, which leaves the invisible-text refusal to answer. Under the first name's rule the
    // control-character refusal would come first.
    expect(checkUserText(text, rules[rule])).toEqual({ refused: why });
  });
});
