import { MOBILE_PATTERN, type AddressFields, type AddressRecord } from '@lumavex/contract'
import { areaList } from '@vant/area-data'
import type { Selectable } from 'kysely'
import { formatTimestamp } from '../db/clock.ts'
import type { Db, Tx } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import { ServiceError } from '../http/errors.ts'
import type { AddressTable } from './tables.ts'
import './tables.ts'
import { MAX_PAGES } from '../db/deepPages.ts'

const MAX_ADDRESSES = 50
const PAGE_SIZE = 10

export const addressRecordOf = (row: Selectable<AddressTable>): AddressRecord => ({
  id: row.id,
  contact_person: row.contact_person,
  contact_phone: row.contact_phone,
  province: row.province,
  city: row.city,
  region: row.region,
  addr_desc: row.addr_desc,
  is_default: row.is_default === 1 ? 1 : 2,
})

const codesOf = (list: Record<string, string>, name: string, prefix: string) =>
  Object.entries(list)
    .filter(([code, n]) => n === name && code.startsWith(prefix))
    .map(([code]) => code)

/** A province, a city of it and a district of that city, as the region picker offers them. */
function isRealRegion(province: string, city: string, region: string): boolean {
  for (const p of codesOf(areaList.province_list, province, '')) {
    for (const c of codesOf(areaList.city_list, city, p.slice(0, 2))) {
      if (codesOf(areaList.county_list, region, c.slice(0, 4)).length > 0) return true
    }
  }
  return false
}

const length = (text: string) => [...text].length

/** The address as it will be stored, or the first thing wrong with it, in the order of the form. */
function checkedAddress(posting: AddressFields) {
  const person = (posting.contact_person ?? '').trim()
  const phone = (posting.contact_phone ?? '').trim()
  const street = (posting.addr_desc ?? '').trim()
  const [province, city, region] = [posting.province ?? '', posting.city ?? '', posting.region ?? ''].map((t) => t.trim())
  if (!person) throw new ServiceError('请输入收货人姓名')
  if (length(person) > 20) throw new ServiceError('收货人姓名不能超过20个字')
  if (!phone) throw new ServiceError('请输入手机号')
  if (!MOBILE_PATTERN.test(phone)) throw new ServiceError('手机号码有误,请重输')
  if (!province || !city || !region) throw new ServiceError('请选择所在地区')
  if (!isRealRegion(province, city, region)) throw new ServiceError('所在地区无效，请重新选择')
  if (!street) throw new ServiceError('请输入详细地址')
  if (length(street) > 120) throw new ServiceError('详细地址不能超过120个字')
  return {
    contact_person: person,
    contact_phone: phone,
    province: province!,
    city: city!,
    region: region!,
    addr_desc: street,
    is_default: Number(posting.is_default) === 1 ? 1 : 2,
  }
}

export async function ownAddress(db: Tx, userId: number, id: number): Promise<Selectable<AddressTable>> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new ServiceError('地址不存在')
  return row
}

/** The default first, then the newest. */
export async function addressList(db: Db, userId: number, page: number): Promise<AddressRecord[]> {
  // A buyer keeps a handful of addresses; past the depth every list ends at, there are none.
  if (page >= MAX_PAGES) return []
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute()
  return rows.map(addressRecordOf)
}

export async function defaultAddress(db: Tx, userId: number): Promise<Selectable<AddressTable> | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Creates (no `id`) or changes an address; a new default takes the mark from the former one in the same step. */
export async function saveAddress(db: Db, userId: number, posting: AddressFields): Promise<number> {
  const address = checkedAddress(posting)
  const now = formatTimestamp()
  return writeTransaction(db, async (trx) => {
    let id: number
    if (posting.id !== undefined) {
      id = (await ownAddress(trx, userId, Number(posting.id))).id
      await trx
        .updateTable('addresses')
        .set({ ...address, updated_at: now })
        .where('id', '=', id)
        .execute()
    } else {
      const count = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_ADDRESSES) throw new ServiceError(`最多保存${MAX_ADDRESSES}个收货地址`)
      id = (
        await trx
          .insertInto('addresses')
          .values({ ...address, user_id: userId, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    if (address.is_default === 1) {
      await trx
        .updateTable('addresses')
        .set({ is_default: 2, updated_at: now })
        .where('user_id', '=', userId)
        .where('id', '!=', id)
        .where('is_default', '=', 1)
        .execute()
    }
    return id
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const gone = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(gone.numDeletedRows) !== 1) throw new ServiceError('地址不存在')
}
