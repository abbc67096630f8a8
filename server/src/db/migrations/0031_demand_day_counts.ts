import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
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
    await sql`
      CREATE FUNCTION demand_day_counts_follow() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP IN ('UPDATE', 'DELETE') THEN
          UPDATE demand_day_counts SET demands = demands - 1 WHERE day = substr(OLD.created_at, 1, 10);
        END IF;
        IF TG_OP IN ('INSERT', 'UPDATE') THEN
          INSERT INTO demand_day_counts (day, demands) VALUES (substr(NEW.created_at, 1, 10), 1)
            ON CONFLICT (day) DO UPDATE SET demands = demand_day_counts.demands + 1;
        END IF;
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER demand_day_counts_on_insert_or_delete AFTER INSERT OR DELETE ON demands
      FOR EACH ROW EXECUTE FUNCTION demand_day_counts_follow()`.execute(db)
    await sql`
      CREATE TRIGGER demand_day_counts_on_redate AFTER UPDATE OF created_at ON demands
      FOR EACH ROW WHEN (substr(OLD.created_at, 1, 10) IS DISTINCT FROM substr(NEW.created_at, 1, 10))
      EXECUTE FUNCTION demand_day_counts_follow()`.execute(db)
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
