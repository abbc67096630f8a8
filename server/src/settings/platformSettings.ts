import { GRAB_COST_COINS, SIGN_IN_REWARDS, SUPPLY_POST_COST_COINS, type PlatformSettings } from '@lumavex/contract'
import { formatTimestamp } from '../db/clock.ts'
import { compiledOnce } from '../db/compiledOnce.ts'
import { updateOnConflict } from '../db/portable.ts'
import type { Db, Tx } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { recordAudit, type Actor } from '../operators/audit.ts'
import './tables.ts'

/** What the service's own configuration says where no operator has set a value. */
export interface SettingFallbacks {
  uploadLimitBytes: number
  uploadsPerMinute: number
  uploadsPerDay: number
}

/** The settings a charge or a reward is computed from. */
export type CoinSettingKey = 'grabCoins' | 'supplyPostCoins' | 'signInRewards'

const COIN_DEFAULTS: Pick<PlatformSettings, CoinSettingKey> = {
  grabCoins: GRAB_COST_COINS,
  supplyPostCoins: SUPPLY_POST_COST_COINS,
  signInRewards: [...SIGN_IN_REWARDS],
}

function defaults(fallbacks: SettingFallbacks): PlatformSettings {
  return {
    servicePhone: '',
    serviceQq: '',
    ...COIN_DEFAULTS,
    signInRewards: [...COIN_DEFAULTS.signInRewards],
    uploadLimitKb: Math.round(fallbacks.uploadLimitBytes / 1024),
    uploadsPerMinute: fallbacks.uploadsPerMinute,
    uploadsPerDay: fallbacks.uploadsPerDay,
  }
}

const KEYS = Object.keys(defaults({ uploadLimitBytes: 0, uploadsPerMinute: 0, uploadsPerDay: 0 })) as (keyof PlatformSettings)[]

async function storedSettings(db: Tx): Promise<Partial<PlatformSettings>> {
  const rows = await db.selectFrom('platform_settings').select(['key', 'value']).execute()
  const stored: Record<string, unknown> = {}
  for (const row of rows) if ((KEYS as string[]).includes(row.key)) stored[row.key] = JSON.parse(row.value)
  return stored as Partial<PlatformSettings>
}

/** Every setting as it is in the database now: for a decision that must not act on an older value. */
export async function settingsNow(db: Tx, fallbacks: SettingFallbacks): Promise<PlatformSettings> {
  return { ...defaults(fallbacks), ...(await storedSettings(db)) }
}

/**
 * A price or a reward in coins, read inside the caller's own write transaction (never from a copy),
 * so a grab, a posting or a sign-in moves what is set at that very moment.
 */
// Read by every demand's detail and inside every grab's write: built once.
const storedSetting = compiledOnce('platformSetting', (db, v: { key: string }) =>
  db.selectFrom('platform_settings').select('value').where('key', '=', v.key),
)

export async function coinSettingNow<K extends CoinSettingKey>(trx: Tx, key: K): Promise<Pick<PlatformSettings, CoinSettingKey>[K]> {
  const row = await storedSetting.takeFirst(trx, { key })
  return row ? (JSON.parse(row.value) as Pick<PlatformSettings, CoinSettingKey>[K]) : COIN_DEFAULTS[key]
}

/**
 * How long a process may answer from its own copy: a change made in the console (by any process) shows
 * everywhere within this, while a busy screen does not read the table on every request.
 */
export const SETTINGS_CACHE_MS = 2_000

const cached = new WeakMap<object, { at: number; stored: Promise<Partial<PlatformSettings>> }>()

/** The settings for reads that may be a moment old (texts shown, upload limits). */
export async function currentSettings(db: Db, fallbacks: SettingFallbacks): Promise<PlatformSettings> {
  const hit = cached.get(db)
  const now = Date.now()
  if (hit && now - hit.at < SETTINGS_CACHE_MS) return { ...defaults(fallbacks), ...(await hit.stored) }
  const stored = storedSettings(db)
  cached.set(db, { at: now, stored })
  stored.catch(() => cached.delete(db))
  return { ...defaults(fallbacks), ...(await stored) }
}

/**
 * Changes the settings given, each changed one with its row of the trail in the same transaction
 * (its value before and after); a value given unchanged writes nothing.
 */
export async function changeSettings(
  db: Db,
  actor: Actor,
  fallbacks: SettingFallbacks,
  changes: Partial<PlatformSettings>,
): Promise<number> {
  const changed = await writeTransaction(db, async (trx) => {
    const before = await settingsNow(trx, fallbacks)
    let count = 0
    for (const key of KEYS) {
      if (!Object.hasOwn(changes, key) || changes[key] === undefined) continue
      const value = changes[key]
      if (JSON.stringify(value) === JSON.stringify(before[key])) continue
      await trx
        .insertInto('platform_settings')
        .values({ key, value: JSON.stringify(value), updated_at: formatTimestamp() })
        .onConflict(updateOnConflict(['key'], ['value', 'updated_at']))
        .execute()
      await recordAudit(trx, actor, {
        action: 'settings.change',
        recordType: 'setting',
        recordId: key,
        before: { [key]: before[key] },
        after: { [key]: value },
      })
      count += 1
    }
    return count
  })
  cached.delete(db)
  return changed
}

/** A value for the demo or a test, without a trail. */
export async function seedSetting<K extends keyof PlatformSettings>(db: Db, key: K, value: PlatformSettings[K]): Promise<void> {
  await db
    .insertInto('platform_settings')
    .values({ key, value: JSON.stringify(value), updated_at: formatTimestamp() })
    .onConflict(updateOnConflict(['key'], ['value', 'updated_at']))
    .execute()
}
