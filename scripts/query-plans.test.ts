/*
 * Feeds hand-written PostgreSQL plan text, index definitions and a server log to the parsers of
 * query-plans, so no database is needed. The sequential-scan cases combine a plan with the table
 * facts below to decide which scans are reported and which indexes could serve them. The other
 * groups cover wording, reads that drop many rows or sort on disk, index column lists, and picking
 * plans out of a log. Indentation inside the plan strings matters, because it shows which node a
 * detail line belongs to.
 */
import { describe, expect, it } from 'vitest';
import {
  type TableFacts,
  describeSeqScan,
  heavyReads,
  indexColumns,
  parseAutoExplain,
  seqScans,
} from './query-plans';

/**
 * The row counts sit on both sides of the 5,000 passed to seqScans: appliances, with 1,907, falls
 * below it and the others above. Column order matters too, as an index is listed as serving only
 * when its first column is in the filter.
 */
const TABLES = new Map<string, TableFacts>([
  [
    'usage_daily',
    {
      rows: 235_469,
      indexes: [{ name: 'usage_daily_pkey', columns: ['user_id', 'day'], partial: false }],
    },
  ],
  [
    'notifications',
    {
      rows: 110_004,
      indexes: [
        { name: 'notifications_pkey', columns: ['id'], partial: false },
        { name: 'notifications_global', columns: ['user_id', 'created_at'], partial: false },
      ],
    },
  ],
  ['appliances', { rows: 1_907, indexes: [] }],
  [
    'users',
    {
      rows: 102_000,
      indexes: [{ name: 'users_email', columns: ['lower(email)'], partial: false }],
    },
  ],
]);

describe('the sequential-scan check', () => {
  // Plan row counts are per loop, so the parallel scan keeps 36,668 × 3 = 110,004 rows. An
  // analyzed scan with no removed line gives removed 0, while a plan without actual figures gives
  // null for both. An index on lower(email) is listed for a filter on plain email. In the subplan
  // case the deeper filter names user_id, which leads notifications_global, so taking it for the
  // outer scan's own filter would wrongly fill serving.
  it.each([
    {
      name: 'a filtered scan of a big table an index leads with the filtered column of',
      plan: [
        'Limit  (cost=0.00..0.84 rows=1 width=4) (actual time=0.009..0.010 rows=1 loops=1)',
        '  ->  Seq Scan on usage_daily  (cost=0.00..4987.36 rows=118231 width=4) (actual time=0.008..0.008 rows=1 loops=1)',
        '        Filter: (user_id = 1)',
        '        Buffers: shared hit=1',
      ],
      found: [
        {
          table: 'usage_daily',
          filter: '(user_id = 1)',
          kept: 1,
          removed: 0,
          serving: ['usage_daily_pkey (user_id, day)'],
        },
      ],
    },
    {
      name: 'an aliased parallel scan, read whole',
      plan: [
        'Gather  (cost=1000.00..9000.00 rows=110004 width=8) (actual time=0.1..9.0 rows=110004 loops=1)',
        '  ->  Parallel Seq Scan on notifications n  (cost=0.00..8000.00 rows=45835 width=8) (actual time=0.01..5.0 rows=36668 loops=3)',
        '        Buffers: shared hit=900',
      ],
      found: [{ table: 'notifications', filter: null, kept: 110_004, removed: 0, serving: [] }],
    },
    {
      name: 'a filter on a column no index leads with',
      plan: [
        'Seq Scan on notifications  (cost=0.00..2400.05 rows=10 width=84) (actual time=0.02..12.0 rows=3 loops=1)',
        "  Filter: (message = 'x'::text)",
        '  Rows Removed by Filter: 110001',
      ],
      found: [
        {
          table: 'notifications',
          filter: "(message = 'x'::text)",
          kept: 3,
          removed: 110_001,
          serving: [],
        },
      ],
    },
    {
      name: 'an expression index on the filtered column, in a plan not analyzed',
      plan: [
        'Seq Scan on users  (cost=0.00..2000.00 rows=1 width=84)',
        "  Filter: (email = 'demo@homewatt.test'::text)",
      ],
      found: [
        {
          table: 'users',
          filter: "(email = 'demo@homewatt.test'::text)",
          kept: null,
          removed: null,
          serving: ['users_email (lower(email))'],
        },
      ],
    },
    {
      name: 'a scan of a small table, and index scans of big ones',
      plan: [
        'Hash Join  (cost=9.74..62.85 rows=19 width=94) (actual time=0.060..0.687 rows=19 loops=1)',
        '  Hash Cond: (a.room_id = r.id)',
        '  ->  Seq Scan on appliances a  (cost=0.00..48.07 rows=1907 width=86) (actual time=0.008..0.454 rows=1907 loops=1)',
        '  ->  Index Scan using notifications_pkey on notifications  (cost=0.29..1817.23 rows=4581 width=84) (actual time=0.037..21.238 rows=26001 loops=1)',
        '        Filter: ((room_id IS NULL) AND ((user_id IS NULL) OR (user_id = $1)))',
      ],
      found: [],
    },
    {
      name: 'a filter of the scan\u2019s subplan, not its own',
      plan: [
        'Seq Scan on notifications  (cost=0.00..4000.00 rows=55002 width=8) (actual time=0.01..5.0 rows=110004 loops=1)',
        '  Filter: (NOT (SubPlan 1))',
        '  SubPlan 1',
        '    ->  Index Scan using usage_daily_pkey on usage_daily  (cost=0.42..8.44 rows=1 width=4) (actual time=0.01..0.01 rows=0 loops=110004)',
        '          Filter: (user_id = 1)',
      ],
      found: [
        {
          table: 'notifications',
          filter: '(NOT (SubPlan 1))',
          kept: 110_004,
          removed: 0,
          serving: [],
        },
      ],
    },
  ])('$name', ({ plan, found }) => {
    // The expected scans leave out rows, which is filled in here from TABLES, so a table's size is
    // written in one place.
    expect(seqScans(plan, TABLES, 5_000)).toEqual(
      found.map((scan) => ({ ...scan, rows: TABLES.get(scan.table)!.rows })),
    );
  });

  it('says which index serves, or why none does', () => {
    // The number read is kept plus removed: 3,881 + 3,876 = 7,757.
    expect(
      describeSeqScan({
        table: 'usage_daily',
        rows: 235_469,
        filter: '(user_id = 1)',
        kept: 3_881,
        removed: 3_876,
        serving: ['usage_daily_pkey (user_id, day)'],
      }),
    ).toBe(
      'Seq Scan on usage_daily (235,469 rows), filter (user_id = 1), kept 3,881 of the 7,757 it ' +
        'read: an index serves: usage_daily_pkey (user_id, day)',
    );
    // With no filter there is nothing for an index to match, so the text gives that reason and
    // leaves out the unknown kept and removed counts.
    expect(
      describeSeqScan({
        table: 'notifications',
        rows: 110_004,
        filter: null,
        kept: null,
        removed: null,
        serving: [],
      }),
    ).toBe(
      'Seq Scan on notifications (110,004 rows), reads it whole: no filter for an index to serve',
    );
  });
});

describe('heavy reads', () => {
  // Holds two separate findings: a sort that went to disk, and an index scan whose filter removed
  // 84,103 rows. The Limit node above them must not be reported.
  const plan = [
    'Limit  (cost=2096.94..2098.08 rows=458 width=84) (actual time=46.280..46.285 rows=1 loops=1)',
    '  ->  Sort  (cost=2095.79..2107.24 rows=4581 width=84) (actual time=41.939..45.048 rows=26001 loops=1)',
    '        Sort Key: created_at DESC, id DESC',
    '        Sort Method: external merge  Disk: 2736kB',
    '        ->  Index Scan using notifications_pkey on notifications  (cost=0.29..1817.23 rows=4581 width=84) (actual time=0.037..21.238 rows=26001 loops=1)',
    '              Index Cond: (id <= $2)',
    '              Filter: ((room_id IS NULL) AND ((user_id IS NULL) OR (user_id = $1)))',
    '              Rows Removed by Filter: 84103',
    '              Buffers: shared hit=2992',
  ];

  it('names the node that drops many rows, with its filter, and a sort on disk', () => {
    // Findings follow the order of the plan, so the sort comes before the scan beneath it. The
    // removed count is above the 5,000 limit and is printed with its filter.
    expect(heavyReads(plan, 5_000)).toEqual([
      'Sort spilled to disk (2736kB)',
      'Index Scan using notifications_pkey on notifications keeps a few of the rows it reads: ' +
        '84,103 removed by its filter ((room_id IS NULL) AND ((user_id IS NULL) OR (user_id = $1)))',
    ]);
  });

  it('lets a filter that drops few rows pass', () => {
    // Raising the limit to 100,000 silences the scan, as 84,103 is below it, but the spilled sort
    // stays because the limit does not apply to it. In the second plan 3,876 removed rows stay
    // under 5,000, so nothing is reported.
    expect(heavyReads(plan, 100_000)).toEqual(['Sort spilled to disk (2736kB)']);
    expect(
      heavyReads(
        [
          'Seq Scan on usage_monthly  (cost=0.00..165.96 rows=3881 width=12) (actual time=0.051..1.120 rows=3881 loops=1)',
          '  Filter: (user_id = 1)',
          '  Rows Removed by Filter: 3876',
        ],
        5_000,
      ),
    ).toEqual([]);
  });
});

describe('index columns', () => {
  it.each([
    [
      'CREATE UNIQUE INDEX usage_daily_pkey ON public.usage_daily USING btree (user_id, day)',
      ['user_id', 'day'],
    ],
    [
      'CREATE UNIQUE INDEX users_email ON public.users USING btree (lower(email))',
      ['lower(email)'],
    ],
    [
      'CREATE INDEX appliances_reminding ON public.appliances USING btree (id) WHERE ((current_status = 1) AND (notification_status = 1))',
      ['id'],
    ],
    [
      'CREATE INDEX n ON public.notifications USING btree (created_at DESC NULLS LAST, id DESC)',
      ['created_at', 'id'],
    ],
  ])('%s', (definition, columns) => {
    // The column list has to be cut at its matching parenthesis, so that lower(email) stays whole
    // and a WHERE predicate after the list adds nothing. Sort options such as DESC NULLS LAST are
    // dropped, leaving bare names that can be compared with a filter.
    expect(indexColumns(definition)).toEqual(columns);
  });
});

describe('the plans in the log', () => {
  it('takes each entry with its query, lines after a tab, and leaves the other messages', () => {
    // An entry opens with a duration line ending in plan: and continues through the lines that
    // start with a tab. The ERROR line therefore closes the first entry, and neither it nor the
    // startup message yields a plan. The first query spans two lines, so the parser must find
    // where the query stops and the plan starts.
    const log = [
      '2026-12-25 13:31:49.898 UTC [21940] LOG:  database system is ready to accept connections',
      '2026-12-25 13:31:49.995 UTC [21950] LOG:  duration: 0.723 ms  plan:',
      '\tQuery Text: SELECT v FROM x',
      '\t     WHERE id = $1 OR v = $2',
      '\tSeq Scan on x  (cost=0.00..156.87 rows=35 width=32) (actual time=0.020..0.718 rows=2 loops=1)',
      "\t  Filter: ((id = 5) OR (v = 'v7'::text))",
      '2026-12-25 13:31:49.996 UTC [21950] ERROR:  relation "y" does not exist',
      '2026-12-25 13:31:49.997 UTC [21951] LOG:  duration: 0.010 ms  plan:',
      '\tQuery Text: SELECT 1',
      '\tResult  (cost=0.00..0.01 rows=1 width=4) (actual time=0.001..0.001 rows=1 loops=1)',
      '',
    ].join('\n');
    // Only the leading tab is removed. The spaces after it survive, both in the second line of the
    // query and in the plan, where they carry the nesting that the other parsers read. Durations
    // become numbers, so 0.010 is compared as 0.01.
    expect(parseAutoExplain(log)).toEqual([
      {
        ms: 0.723,
        query: 'SELECT v FROM x\n     WHERE id = $1 OR v = $2',
        plan: [
          'Seq Scan on x  (cost=0.00..156.87 rows=35 width=32) (actual time=0.020..0.718 rows=2 loops=1)',
          "  Filter: ((id = 5) OR (v = 'v7'::text))",
        ],
      },
      {
        ms: 0.01,
        query: 'SELECT 1',
        plan: [
          'Result  (cost=0.00..0.01 rows=1 width=4) (actual time=0.001..0.001 rows=1 loops=1)',
        ],
      },
    ]);
  });
});
