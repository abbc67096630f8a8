import type { Generated } from 'kysely'

/**
 * The budget catalogue. `lcd_models` are the LCD products the LCD budget prices (sizes in
 * millimetre texts, unit price in fen). The material catalogue is `material_types` →
 * `material_brands` (the brands found under a type) → `materials` (one priced variant each, with
 * its product's name, unit, pictures and attribute pairs); the material lookups of every budget
 * screen read it. A user's collected materials are a `material_quotes` row with its
 * `material_quote_lines`, whose texts and prices are copies taken when collected.
 */
export interface LcdModelTable {
  id: Generated<number>
  /** 拼接屏, 一体机 or 广告机 */
  type: string
  lcd_xh: string
  gg_str: Generated<string>
  lcd_fbv: Generated<string>
  /** panel size along the length, millimetres */
  ggx: string
  ggy: string
  /** seam width text, "3.5mm" */
  seam: Generated<string>
  price_fen: number
  /** JSON list of picture paths */
  images: Generated<string>
  sort: Generated<number>
  created_at: string
}

export interface MaterialTypeTable {
  id: Generated<number>
  type_name: string
  sort: Generated<number>
}

export interface MaterialBrandTable {
  id: Generated<number>
  type_id: number
  pro_brand: string
  sort: Generated<number>
}

export interface MaterialTable {
  id: Generated<number>
  type_id: number
  brand_id: number
  pro_name: string
  /** the variant, shown as its "品名" */
  cate_value: Generated<string>
  pro_unit: Generated<string>
  price_fen: number
  /** JSON list of picture paths */
  images: Generated<string>
  /** JSON list of { cate_name, cate_value } */
  attributes: Generated<string>
  created_at: string
}

export interface MaterialQuoteTable {
  id: Generated<number>
  user_id: number
  created_at: string
  confirmed_at: string | null
  /** JSON record of the confirmed offer's choices and texts */
  offer: Generated<string>
  single_fen: Generated<number>
  amount_fen: Generated<number>
  product_fen: Generated<number>
  quoted_fen: Generated<number>
}

export interface MaterialQuoteLineTable {
  id: Generated<number>
  quote_id: number
  position: number
  material_id: number
  pro_type: string
  pro_brand: string
  pro_guige: string
  price_fen: number
  pro_count: number
}

/** An LCD budget as saved; `quotation_id` is its row in `quotations` (kind 2). */
export interface LcdQuotationTable {
  quotation_id: number
  model_id: number
  lcd_type: string
  lcd_xh: string
  gg_str: string
  lcd_fbv: string
  pl_x: number
  pl_y: number
  pl_total: number
  /** metres, shortest decimal text */
  xscd: string
  xskd: string
  az_type: string
  /** bigint: read through Number() */
  price_fen: number | string
  images: Generated<string>
}

export interface LcdProgrammeTable {
  quotation_id: number
  unit_fen: number | string
  shuliang: number
  seam: string
  net_x: string
  net_y: string
  net_area: string
  mounting: string
  warranty: string | null
  packagetype: string | null
  transporttype: string | null
  transport_name: string | null
  total_fen: number | string | null
  confirmed_at: string | null
}

declare module '../db/schema.ts' {
  interface Database {
    lcd_models: LcdModelTable
    material_types: MaterialTypeTable
    material_brands: MaterialBrandTable
    materials: MaterialTable
    material_quotes: MaterialQuoteTable
    material_quote_lines: MaterialQuoteLineTable
    lcd_quotations: LcdQuotationTable
    lcd_programmes: LcdProgrammeTable
  }
}
