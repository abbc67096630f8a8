import { fenToYuan, type PriceCatalogue } from '@lumavex/contract'
import type { FastifyInstance } from 'fastify'
import { addMaterialType, renameMaterialType } from '../budget/catalogueEditing.ts'
import { checkedCataloguePrice, setLcdModelPrice, setMaterialPrice } from '../budget/catalogue.ts'
import { containsIgnoringCase } from '../db/portable.ts'
import type { Db } from '../db/schema.ts'
import { writeTransaction } from '../db/writeTransaction.ts'
import type { ServiceDeps } from '../http/context.ts'
import { checkedModulePrice, setLedModulePrice } from '../ledBudget/catalogue.ts'
import { allControlParts, saveControlPart } from '../ledBudget/controlParts.ts'
import { audited, recordAudit } from '../operators/audit.ts'
import { allCoinPacks, checkedPackCoins, checkedPackPrice, removeCoinPack, setCoinPack } from '../wallet/coinPacks.ts'
import { setVipPlanPrice, vipPlans } from '../wallet/membership.ts'
import { serveConsoleOperation } from './gate.ts'
import { keywordId, pageOfQuery, type PageAsk } from './paging.ts'

interface Catalogue {
  table: string
  recordType: string
  price: (text: string) => number
  set: (trx: Db, id: number, fen: number) => Promise<unknown>
  list: (
    db: Db,
    keyword: string,
    ask: PageAsk,
  ) => Promise<{ rows: { id: number; name: string; detail: string; price: string }[]; total: number }>
}

const BY_ID = { id: 'id' }

/** Each priced catalogue: where its prices live, the rule a typed price meets, and its area's setter. */
const CATALOGUES: Record<PriceCatalogue, Catalogue> = {
  ledModule: {
    table: 'led_modules',
    recordType: 'led_module',
    price: checkedModulePrice,
    set: setLedModulePrice,
    async list(db, keyword, ask) {
      let query = db.selectFrom('led_modules')
      const id = keywordId(keyword)
      if (id !== null) query = query.where('id', '=', id)
      else if (keyword)
        query = query.where((eb) => eb.or([containsIgnoringCase('model', keyword), containsIgnoringCase('led_chicun', keyword)]))
      const page = await pageOfQuery(db, query, { ...ask, sort: ask.sort ?? 'id', order: ask.sort ? ask.order : 'asc' }, BY_ID, 'id', (q) =>
        q.select(['id', 'environment', 'colour', 'model', 'led_chicun', 'price_fen']),
      )
      return {
        total: page.total,
        rows: page.rows.map((r) => ({
          id: r.id,
          name: r.model,
          detail: `${r.environment}${r.colour} · ${r.led_chicun}`,
          price: fenToYuan(Number(r.price_fen)),
        })),
      }
    },
  },
  lcdModel: {
    table: 'lcd_models',
    recordType: 'lcd_model',
    price: checkedCataloguePrice,
    set: setLcdModelPrice,
    async list(db, keyword, ask) {
      let query = db.selectFrom('lcd_models')
      const id = keywordId(keyword)
      if (id !== null) query = query.where('id', '=', id)
      else if (keyword) query = query.where(containsIgnoringCase('lcd_xh', keyword))
      const page = await pageOfQuery(db, query, { ...ask, sort: ask.sort ?? 'id', order: ask.sort ? ask.order : 'asc' }, BY_ID, 'id', (q) =>
        q.select(['id', 'type', 'lcd_xh', 'gg_str', 'price_fen']),
      )
      return {
        total: page.total,
        rows: page.rows.map((r) => ({
          id: r.id,
          name: r.lcd_xh,
          detail: `${r.type} · ${r.gg_str}`,
          price: fenToYuan(Number(r.price_fen)),
        })),
      }
    },
  },
  vipPlan: {
    table: 'vip_plans',
    recordType: 'vip_plan',
    price: checkedPackPrice,
    set: setVipPlanPrice,
    async list(db) {
      const plans = await vipPlans(db)
      return {
        total: plans.length,
        rows: plans.map((p) => ({ id: p.id, name: p.name, detail: `${p.days} 天`, price: fenToYuan(p.priceFen) })),
      }
    },
  },
}

/** Every price behind a budget or a purchase, and the catalogues they belong to. */
export function registerPricesDesk(app: FastifyInstance, deps: ServiceDeps): void {
  serveConsoleOperation(app, deps, 'prices/list', ({ db, body }) => CATALOGUES[body.catalogue].list(db, body.keyword.trim(), body))

  serveConsoleOperation(app, deps, 'prices/set', async ({ db, body, actor }) => {
    const catalogue = CATALOGUES[body.catalogue]
    const fen = catalogue.price(body.price)
    const record = {
      action: `${catalogue.recordType}.price`,
      recordType: catalogue.recordType,
      recordId: body.id,
      table: catalogue.table,
      key: 'id',
    }
    await audited(db, actor, { ...record, fields: ['price_fen'] }, (trx) => catalogue.set(trx, body.id, fen))
    return null
  })

  serveConsoleOperation(app, deps, 'materials/types', async ({ db }) => {
    const rows = await db
      .selectFrom('material_types as t')
      .leftJoin('materials as m', 'm.type_id', 't.id')
      .select(['t.id', 't.type_name', (eb) => eb.fn.count<number>('m.id').as('n')])
      .groupBy(['t.id', 't.type_name', 't.sort'])
      .orderBy('t.sort')
      .orderBy('t.id')
      .execute()
    return rows.map((r) => ({ id: r.id, name: r.type_name, materials: Number(r.n) }))
  })

  serveConsoleOperation(app, deps, 'materials/addType', async ({ db, body, actor }) => {
    const id = await writeTransaction(db, async (trx) => {
      const made = await addMaterialType(trx, body.name)
      await recordAudit(trx, actor, {
        action: 'material_type.add',
        recordType: 'material_type',
        recordId: made,
        before: null,
        after: { type_name: body.name.trim() },
      })
      return made
    })
    return { id }
  })

  serveConsoleOperation(app, deps, 'materials/renameType', async ({ db, body, actor }) => {
    const record = { action: 'material_type.rename', recordType: 'material_type', recordId: body.id, table: 'material_types', key: 'id' }
    await audited(db, actor, { ...record, fields: ['type_name'] }, (trx) => renameMaterialType(trx, body.id, body.name))
    return null
  })

  serveConsoleOperation(app, deps, 'materials/list', async ({ db, body }) => {
    let query = db
      .selectFrom('materials as m')
      .innerJoin('material_types as t', 't.id', 'm.type_id')
      .innerJoin('material_brands as b', 'b.id', 'm.brand_id')
    if (body.typeId !== undefined) query = query.where('m.type_id', '=', body.typeId)
    const keyword = body.keyword.trim()
    const id = keywordId(keyword)
    if (id !== null) query = query.where('m.id', '=', id)
    else if (keyword)
      query = query.where((eb) => eb.or([containsIgnoringCase('m.pro_name', keyword), containsIgnoringCase('m.cate_value', keyword)]))
    const page = await pageOfQuery(
      db,
      query,
      { ...body, sort: body.sort ?? 'id', order: body.sort ? body.order : 'asc' },
      { id: 'm.id' },
      'm.id',
      (q) => q.select(['m.id', 'm.pro_name', 'm.cate_value', 'm.pro_unit', 'm.price_fen', 'm.type_id', 't.type_name', 'b.pro_brand']),
    )
    return {
      total: page.total,
      rows: page.rows.map((r) => ({
        id: r.id,
        name: r.pro_name,
        detail: r.cate_value,
        price: fenToYuan(Number(r.price_fen)),
        typeId: r.type_id,
        typeName: r.type_name,
        brand: r.pro_brand,
        unit: r.pro_unit,
      })),
    }
  })

  serveConsoleOperation(app, deps, 'materials/setPrice', async ({ db, body, actor }) => {
    const fen = checkedCataloguePrice(body.price)
    const record = { action: 'material.price', recordType: 'material', recordId: body.id, table: 'materials', key: 'id' }
    await audited(db, actor, { ...record, fields: ['price_fen'] }, (trx) => setMaterialPrice(trx, body.id, fen))
    return null
  })

  serveConsoleOperation(app, deps, 'controlParts/list', ({ db }) => allControlParts(db))

  serveConsoleOperation(app, deps, 'controlParts/save', async ({ db, body, actor }) => {
    const { id, ...figures } = body
    const fields = ['name', 'load_width', 'load_height', 'ports', 'max_pixels', 'max_width', 'max_height']
    const record = { action: 'control_part.save', recordType: 'control_part', recordId: id, table: 'led_control_parts', key: 'id' }
    await audited(db, actor, { ...record, fields }, (trx) => saveControlPart(trx, id, figures))
    return null
  })

  serveConsoleOperation(app, deps, 'coinPacks/list', async ({ db }) =>
    (await allCoinPacks(db)).map((p) => ({ id: p.id, coins: p.coins, price: fenToYuan(p.priceFen), onSale: p.onSale })),
  )

  serveConsoleOperation(app, deps, 'coinPacks/set', async ({ db, body, actor }) => {
    const coins = checkedPackCoins(body.coins)
    const fen = checkedPackPrice(body.price)
    const record = { action: 'coin_pack.set', recordType: 'coin_pack', recordId: coins, table: 'coin_packs', key: 'coins' }
    await audited(db, actor, { ...record, fields: ['price_fen', 'on_sale'] }, (trx) => setCoinPack(trx, coins, fen))
    return null
  })

  serveConsoleOperation(app, deps, 'coinPacks/remove', async ({ db, body, actor }) => {
    const coins = checkedPackCoins(body.coins)
    const record = { action: 'coin_pack.remove', recordType: 'coin_pack', recordId: coins, table: 'coin_packs', key: 'coins' }
    await audited(db, actor, { ...record, fields: ['price_fen', 'on_sale'] }, (trx) => removeCoinPack(trx, coins))
    return null
  })
}
