/** The tariff file: its schema, and errors that name the field ("tables[1].slabs[2].rate: …"). */
import * as v from 'valibot';

/**
 * Zero is allowed. `v.finite` is needed because JSON text such as 1e999 parses to Infinity, which
 * `v.number` lets through. Text like "7.95" stops at the first step and is not converted.
 */
const Rate = v.pipe(
  v.number('must be a number ≥ 0'),
  v.finite('must be a number ≥ 0'),
  v.minValue(0, 'must be a number ≥ 0'),
);
/**
 * Unlike `Rate` this refuses 0, so a bound can't close a slab that holds nothing.
 */
const Positive = v.pipe(
  v.number('must be a number > 0'),
  v.finite('must be a number > 0'),
  v.gtValue(0, 'must be a number > 0'),
);
/** An upper bound in kWh (or kW); null is "and above". */
const UpTo = v.nullable(Positive);
const Label = v.pipe(v.string('must be text'), v.nonEmpty('must not be empty'));
/**
 * Kept as text. The fixed width, year first, is what lets `crossChecks` compare two dates as plain
 * strings.
 */
const Day = v.pipe(v.string('must be a date YYYY-MM-DD'), v.isoDate('must be a date YYYY-MM-DD'));
/**
 * A percent levy's `of` refers to other levies by these ids.
 */
const Id = v.pipe(
  v.string('must be text'),
  v.regex(/^[a-z][a-z0-9_-]*$/, 'must be lower-case letters, digits, "-" or "_"'),
);

/**
 * Strict objects refuse keys they don't know, so a misspelt optional field is an error instead of
 * being dropped in silence.
 */
export const Slab = v.strictObject({ upTo: UpTo, rate: Rate, label: v.optional(Label) });

/**
 * Bounds exist at two levels: the table's own `upTo` and one for each slab. Their order is not
 * checked here but in `crossChecks`.
 */
export const Table = v.strictObject({
  label: v.optional(Label),
  upTo: UpTo,
  mode: v.picklist(['telescopic', 'allUnits'], 'must be "telescopic" or "allUnits"'),
  slabs: v.pipe(v.array(Slab, 'must be a list'), v.minLength(1, 'must hold at least one slab')),
});

/** An amount, or amounts by phase ({"1": 50, "3": 130}). */
const Amount = v.union(
  [Rate, v.record(v.picklist(['1', '3'], 'must be "1" or "3"'), Rate)],
  'must be a number ≥ 0 or amounts by phase {"1": …, "3": …}',
);

export const Band = v.strictObject({ upTo: UpTo, amount: Amount });

/**
 * `amount` and `bands` are both optional in the shape because `bandBy` decides which is required;
 * `crossChecks` enforces that. The defaults mean parsed charges always carry `prorate` and
 * `bandBy`.
 */
export const FixedCharge = v.strictObject({
  label: Label,
  basis: v.picklist(['connection', 'kW'], 'must be "connection" or "kW"'),
  per: v.picklist(['month', 'day', 'period'], 'must be "month", "day" or "period"'),
  prorate: v.optional(
    v.picklist(['none', 'calendarMonths', 'days'], 'must be "none", "calendarMonths" or "days"'),
    'none',
  ),
  bandBy: v.optional(
    v.picklist(['none', 'consumption', 'load'], 'must be "none", "consumption" or "load"'),
    'none',
  ),
  amount: v.optional(Amount),
  bands: v.optional(
    v.pipe(v.array(Band, 'must be a list'), v.minLength(1, 'must hold at least one band')),
  ),
  onlyAbove: v.optional(Positive),
});

const LevyCommon = { id: v.optional(Id), label: Label };
/**
 * `kind` picks the one object to check against, so errors name that object's fields; an unknown
 * kind gets the message at the end.
 */
export const Levy = v.variant(
  'kind',
  [
    v.strictObject({
      ...LevyCommon,
      kind: v.literal('perUnit'),
      /** A rate, or rates by the cycle's months ({"1": 0.05, "2": 0.07}). */
      rate: v.union(
        [Rate, v.record(v.picklist(['1', '2'], 'must be "1" or "2"'), Rate)],
        'must be a number ≥ 0 or rates by billing months {"1": …, "2": …}',
      ),
      exemptUpTo: v.optional(Positive),
    }),
    v.strictObject({
      ...LevyCommon,
      kind: v.literal('percent'),
      percent: Rate,
      of: v.pipe(
        v.array(v.string('must be text'), 'must be a list'),
        v.minLength(1, 'must name at least one line'),
      ),
    }),
  ],
  'must be "perUnit" or "percent"',
);

/**
 * Both hours take two digits: "06-09" passes, "6-9" does not.
 */
export const Window = v.strictObject({
  id: Id,
  label: Label,
  hours: v.pipe(v.string('must be text'), v.regex(/^\d\d-\d\d$/, 'must be hours like "18-22"')),
  multiplier: Rate,
});

/**
 * The empty-list defaults let later code loop over `fixedCharges` and `levies` without a test.
 * `minimumCharge` and `timeOfDay` have no default and may be undefined.
 */
export const Version = v.strictObject({
  from: Day,
  note: v.optional(v.string('must be text')),
  tables: v.pipe(v.array(Table, 'must be a list'), v.minLength(1, 'must hold at least one table')),
  fixedCharges: v.optional(v.array(FixedCharge, 'must be a list'), []),
  minimumCharge: v.optional(
    v.strictObject({
      label: Label,
      amount: Rate,
      per: v.picklist(['month', 'day', 'period'], 'must be "month", "day" or "period"'),
    }),
  ),
  levies: v.optional(v.array(Levy, 'must be a list'), []),
  timeOfDay: v.optional(
    v.strictObject({
      above: v.optional(Positive),
      windows: v.pipe(
        v.array(Window, 'must be a list'),
        v.minLength(1, 'must hold at least one window'),
      ),
    }),
  ),
});

export const Period = v.strictObject({
  months: v.picklist([1, 2], 'must be 1 or 2'),
  nominalDays: v.pipe(
    v.number('must be a whole number of days'),
    v.integer('must be a whole number of days'),
    v.minValue(1, 'must be a whole number of days'),
  ),
});

/**
 * `rounding` has a default at both levels, so a file without it and one with an empty object both
 * end with `totalTo` 1.
 */
export const TariffFile = v.strictObject(
  {
    id: Id,
    name: Label,
    category: v.optional(Label),
    subCategory: v.optional(Label),
    source: v.optional(v.string('must be text')),
    currency: v.strictObject({
      code: v.pipe(
        v.string('must be text'),
        v.regex(/^[A-Z]{3}$/, 'must be a currency code like "INR"'),
      ),
      decimals: v.picklist([0, 2, 3], 'must be 0, 2 or 3'),
    }),
    ratesIn: v.optional(v.picklist(['major', 'minor'], 'must be "major" or "minor"'), 'major'),
    billing: v.strictObject({
      periods: v.pipe(
        v.array(Period, 'must be a list'),
        v.minLength(1, 'must hold at least one period'),
      ),
      slabMonths: v.picklist([1, 2], 'must be 1 or 2'),
      slabScaling: v.optional(
        v.picklist(
          ['none', 'days', 'calendarMonths'],
          'must be "none", "days" or "calendarMonths"',
        ),
        'none',
      ),
    }),
    rounding: v.optional(
      v.strictObject({
        totalTo: v.optional(Positive, 1),
      }),
      { totalTo: 1 },
    ),
    versions: v.pipe(
      v.array(Version, 'must be a list'),
      v.minLength(1, 'must hold at least one version'),
    ),
  },
  'must be a tariff: a JSON object',
);

/**
 * These are output types, taken after defaults are filled, so a field with a default is not
 * optional in them. A type may share its schema's name because TypeScript keeps types and values
 * apart.
 */
export type TariffFile = v.InferOutput<typeof TariffFile>;
export type Version = v.InferOutput<typeof Version>;
export type Table = v.InferOutput<typeof Table>;
export type FixedCharge = v.InferOutput<typeof FixedCharge>;
export type Levy = v.InferOutput<typeof Levy>;
export type AmountValue = v.InferOutput<typeof Amount>;

type PathItem = { key: unknown };

/** "versions[0].tables[1].slabs[2].rate" from a valibot issue's path. */
export function fieldPath(path: readonly PathItem[] | undefined): string {
  let out = '';
  for (const { key } of path ?? []) {
    // Keys versions, 0, tables give "versions", then "versions[0]", then "versions[0].tables"; the
    // first key takes no dot.
    if (typeof key === 'number') out += `[${key}]`;
    else out += out === '' ? String(key) : `.${String(key)}`;
  }
  // An issue with the file as a whole has no path to print.
  return out === '' ? '(file)' : out;
}

/** One line per issue: "field: what is wrong". */
export function issueLines(issues: readonly v.BaseIssue<unknown>[]): string[] {
  return issues.map((issue) => {
    const path = issue.path as readonly PathItem[] | undefined;
    // An unknown key is reported at its own name, so a misspelt field is found at once.
    if (issue.kind === 'schema' && issue.type === 'strict_object' && issue.expected === 'never') {
      return `${fieldPath(path)}: is not a field of this object`;
    }
    // JSON has no undefined, so undefined input means the key is absent. Issues raised by a union
    // keep their own message.
    if (issue.input === undefined && issue.type !== 'union') {
      return `${fieldPath(path)}: is missing`;
    }
    return `${fieldPath(path)}: ${issue.message}`;
  });
}

/** Rules across fields that a shape cannot state: ascending bounds, a last open slab, known names. */
function crossChecks(t: TariffFile): string[] {
  // Errors are gathered, not thrown, so one run reports every broken rule. The input has passed
  // the schema, so defaults are in place.
  const errors: string[] = [];
  // Serves tables, slabs and bands alike. For bounds 50, 40, null it reports index 1, since 40 is
  // not above 50; equal bounds are refused as well.
  const ascending = (bounds: readonly (number | null)[], where: string, what: string): void => {
    bounds.forEach((b, i) => {
      const last = i === bounds.length - 1;
      if (last && b !== null)
        errors.push(`${where}[${i}].upTo: the last ${what} must be null (no upper bound)`);
      if (!last && b === null)
        errors.push(`${where}[${i}].upTo: only the last ${what} may be null`);
      // A null before this bound is passed over, as it was already reported at its own index.
      const prev = bounds[i - 1];
      if (i > 0 && b !== null && prev !== null && prev !== undefined && b <= prev)
        errors.push(`${where}[${i}].upTo: must be greater than the ${what} before it (${prev})`);
    });
  };
  // Duplicates collapse in the set: months 1, 2, 1 leave a size of 2 against 3 periods. The levy
  // check below uses the same set.
  const months = new Set(t.billing.periods.map((p) => p.months));
  if (months.size !== t.billing.periods.length)
    errors.push('billing.periods: two periods with the same months');
  t.versions.forEach((ver, vi) => {
    const at = `versions[${vi}]`;
    // Undefined for the first version, which has nothing before it to be later than.
    const prev = t.versions[vi - 1];
    if (prev && ver.from <= prev.from)
      errors.push(`${at}.from: must be later than the version before it (${prev.from})`);
    ascending(
      ver.tables.map((x) => x.upTo),
      `${at}.tables`,
      'table',
    );
    // Each table's slabs are a list of their own, so bounds start afresh in the next table.
    ver.tables.forEach((table, ti) =>
      ascending(
        table.slabs.map((s) => s.upTo),
        `${at}.tables[${ti}].slabs`,
        'slab',
      ),
    );
    ver.fixedCharges.forEach((fc, fi) => {
      const where = `${at}.fixedCharges[${fi}]`;
      if (fc.bandBy === 'none' && fc.amount === undefined)
        errors.push(`${where}.amount: is missing (bandBy is "none")`);
      if (fc.bandBy !== 'none') {
        if (fc.bands === undefined)
          errors.push(`${where}.bands: is missing (bandBy is "${fc.bandBy}")`);
        else
          ascending(
            fc.bands.map((b) => b.upTo),
            `${where}.bands`,
            'band',
          );
      }
    });
    // Starts again for each version and grows as the levies are walked, so a percent levy can name
    // only those above it. The three built-in names count as taken: a levy with the id "fixed" is
    // reported as used twice.
    const known = new Set(['energy', 'fixed', 'minimum']);
    ver.levies.forEach((levy, li) => {
      if (levy.kind === 'percent') {
        levy.of.forEach((name, ni) => {
          if (!known.has(name))
            errors.push(
              `${at}.levies[${li}].of[${ni}]: "${name}" is not "energy", "fixed", "minimum" or the id of a levy above`,
            );
        });
      }
      // Added after the levy's own `of` was checked, so a levy can't be charged on itself and no
      // circle of levies can form.
      if (levy.id !== undefined) {
        if (known.has(levy.id)) errors.push(`${at}.levies[${li}].id: "${levy.id}" is used twice`);
        known.add(levy.id);
      }
      // A single number covers every period. With periods of 1 and 2 months, {"1": 0.05} is
      // reported for 2; a rate of 0 counts as given, because the test is for undefined.
      if (levy.kind === 'perUnit' && typeof levy.rate === 'object') {
        for (const p of months)
          if (levy.rate[String(p) as '1' | '2'] === undefined)
            errors.push(`${at}.levies[${li}].rate: has no rate for ${p}-month bills`);
      }
    });
  });
  return errors;
}

/**
 * Callers must test `ok` before they can read `tariff` or `errors`.
 */
export type ParseResult = { ok: true; tariff: TariffFile } | { ok: false; errors: string[] };

/** Checks a tariff file's JSON (already parsed) and returns it typed, or its errors. */
export function parseTariff(input: unknown): ParseResult {
  const result = v.safeParse(TariffFile, input);
  // Stops here because `crossChecks` relies on the fields being present and typed. Errors across
  // fields therefore appear only once the shape is right.
  if (!result.success) return { ok: false, errors: issueLines(result.issues) };
  const errors = crossChecks(result.output);
  // Returns the parsed output, not the input, so the caller gets the defaults too.
  return errors.length > 0 ? { ok: false, errors } : { ok: true, tariff: result.output };
}
