/**
 * What a user may set as text that the service shows back, in lists and to others: room and
 * appliance names, the profile's names, address and billing info. The back end refuses by these
 * rules; the app checks a field by the same rule before it sends it.
 */

/**
 * Embeddings, overrides and isolates: they reorder the text after them up to their end (or the
 * end of the line), so a name can show as something other than what it holds.
 *
 * The marks LRM, RLM and ALM (U+200E, U+200F, U+061C) are left out on purpose: they set the
 * direction of the neutral characters beside them and reorder nothing else, and right-to-left
 * names need them to keep digits and brackets in place. A text of marks alone still shows
 * nothing, which the rule below refuses.
 */
export const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * Characters that draw nothing: white space, the default-ignorable code points (zero-width
 * space and joiners, word joiner, byte order mark, variation selectors, Hangul fillers, ...)
 * and the blank Braille pattern, which is drawn as a blank of a letter's width.
 */
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/u;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
/** Where text may run over several lines, tabs and line breaks are fine. */
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export interface UserTextRule {
  /** How refusals name the field, at the start of a sentence: "A name", "The first name". */
  label: string;
  /** Characters after trimming. */
  max: number;
  /** The refusal of a text that shows nothing; without it such a text is kept as empty. */
  required?: string;
  /** Tabs and line breaks allowed. */
  lines?: boolean;
}

export type CheckedText = { text: string } | { refused: string };

/** The text to keep (trimmed), or the refusal that tells the user what is wrong with it. */
export function checkUserText(text: string, rule: UserTextRule): CheckedText {
  const trimmed = text.trim();
  const visible = VISIBLE.test(trimmed);
  if (!visible && rule.required !== undefined) return { refused: rule.required };
  if (trimmed === '') return { text: '' };
  if (trimmed.length > rule.max) {
    return { refused: `${rule.label} may have at most ${rule.max} characters.` };
  }
  if ((rule.lines ? CONTROL_BUT_LINES : CONTROL).test(trimmed)) {
    return { refused: `${rule.label} may not contain control characters.` };
  }
  if (!visible) {
    return {
      refused: `${rule.label} is made of invisible characters only; type visible text or leave it empty.`,
    };
  }
  if (DIRECTION_CONTROLS.test(trimmed)) {
    return { refused: `${rule.label} may not contain characters that change the text direction.` };
  }
  return { text: trimmed };
}

export const NAME_REQUIRED = 'Name is required';

/**
 * A room's or an appliance's own name. The app's field takes 20 characters; the slack is for
 * other clients. A name that shows nothing is no name.
 */
export const CUSTOM_NAME_RULE: UserTextRule = {
  label: 'A name',
  max: 40,
  required: NAME_REQUIRED,
};
