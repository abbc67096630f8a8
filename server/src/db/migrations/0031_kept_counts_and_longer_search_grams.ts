import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await demandDayCounts(db)
  await longerSearchGrams(db)
}

async function demandDayCounts(db: Kysely<any>): Promise<void> {
  // How many demands were posted on each day, so the hall's counters read a handful of rows instead
  // of counting a million. The database keeps it in step itself, in the very statement that adds,
  // removes or re-dates a demand, so no writer (a bulk load, a restore, a test) can leave it behind.
  await db.schema
    .createTable('demand_day_counts')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('demands', 'bigint', (c) => c.notNull())
    .execute()
  await sql`
    INSERT INTO demand_day_counts (day, demands)
    SELECT substr(created_at, 1, 10), count(*) FROM demands GROUP BY substr(created_at, 1, 10)`.execute(db)

  if (dialectOf(db) === 'postgres') {
    // A load of many rows adds to each day once, from the statement's own rows: a trigger per row would
    // write one day's count a hundred thousand times over in one transaction.
    await sql`
      CREATE FUNCTION demand_day_counts_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO demand_day_counts (day, demands)
          SELECT substr(created_at, 1, 10), count(*) FROM added GROUP BY 1 ORDER BY 1
          ON CONFLICT (day) DO UPDATE SET demands = demand_day_counts.demands + excluded.demands;
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE FUNCTION demand_day_counts_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE demand_day_counts c SET demands = c.demands - r.demands
          FROM (SELECT substr(created_at, 1, 10) AS day, count(*) AS demands FROM removed GROUP BY 1) r
          WHERE c.day = r.day;
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER demand_day_counts_on_insert AFTER INSERT ON demands
      REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION demand_day_counts_added()`.execute(db)
    await sql`
      CREATE TRIGGER demand_day_counts_on_delete AFTER DELETE ON demands
      REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION demand_day_counts_removed()`.execute(db)
    // Re-dating is rare and one row at a time, and a trigger with transition tables may not name columns.
    await sql`
      CREATE FUNCTION demand_day_counts_redated() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE demand_day_counts SET demands = demands - 1 WHERE day = substr(OLD.created_at, 1, 10);
        INSERT INTO demand_day_counts (day, demands) VALUES (substr(NEW.created_at, 1, 10), 1)
          ON CONFLICT (day) DO UPDATE SET demands = demand_day_counts.demands + 1;
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER demand_day_counts_on_redate AFTER UPDATE OF created_at ON demands
      FOR EACH ROW WHEN (substr(OLD.created_at, 1, 10) IS DISTINCT FROM substr(NEW.created_at, 1, 10))
      EXECUTE FUNCTION demand_day_counts_redated()`.execute(db)
    return
  }
  const add = sql.raw(`INSERT INTO demand_day_counts (day, demands) VALUES (substr(NEW.created_at, 1, 10), 1)
      ON CONFLICT (day) DO UPDATE SET demands = demands + 1;`)
  const remove = sql.raw(`UPDATE demand_day_counts SET demands = demands - 1 WHERE day = substr(OLD.created_at, 1, 10);`)
  await sql`CREATE TRIGGER demand_day_counts_on_insert AFTER INSERT ON demands BEGIN ${add} END`.execute(db)
  await sql`CREATE TRIGGER demand_day_counts_on_delete AFTER DELETE ON demands BEGIN ${remove} END`.execute(db)
  await sql`
    CREATE TRIGGER demand_day_counts_on_redate AFTER UPDATE OF created_at ON demands
    WHEN substr(OLD.created_at, 1, 10) IS NOT substr(NEW.created_at, 1, 10)
    BEGIN ${remove} ${add} END`.execute(db)
}

/**
 * Product names are found by runs of up to five characters from now on (they were up to three):
 * the runs of four and five characters of every product already named.
 */
async function longerSearchGrams(db: Kysely<any>): Promise<void> {
  for (let after = 0; ;) {
    const products: { id: number; search_name: string }[] = await db
      .selectFrom('products')
      .select(['id', 'search_name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(1000)
      .execute()
    if (!products.length) return
    after = products.at(-1)!.id
    const rows = products.flatMap((p) => runsOf(p.search_name).map((gram) => ({ gram, product_id: p.id })))
    const counts = new Map<string, number>()
    for (const { gram } of rows) counts.set(gram, (counts.get(gram) ?? 0) + 1)
    for (let i = 0; i < rows.length; i += 2000) {
      await db
        .insertInto('product_search_grams')
        .values(rows.slice(i, i + 2000))
        .onConflict((oc) => oc.columns(['gram', 'product_id']).doNothing())
        .execute()
    }
    const tallies = [...counts].map(([gram, products]) => ({ gram, products }))
    for (let i = 0; i < tallies.length; i += 2000) {
      await db
        .insertInto('product_search_gram_counts')
        .values(tallies.slice(i, i + 2000))
        .onConflict((oc) => oc.column('gram').doUpdateSet({ products: sql`product_search_gram_counts.products + excluded.products` }))
        .execute()
    }
  }
}

/** The distinct runs of four and five characters of a lower-cased name. */
function runsOf(name: string): string[] {
  const chars = Array.from(name)
  const runs = new Set<string>()
  for (const size of [4, 5]) for (let i = 0; i + size <= chars.length; i++) runs.add(chars.slice(i, i + size).join(''))
  return [...runs]
}
