// A migration that has shipped is frozen: it is never edited again, only followed by a new one. A
// database records a migration as done by its name, so an edit would reach only databases created
// after it, and the ones already running would silently keep the schema as it was.
import type { Kysely } from 'kysely'
import * as foundation from './0001_foundation.ts'
import * as marketplace from './0002_marketplace.ts'
import * as home from './0003_home.ts'
import * as accounts from './0004_accounts.ts'
import * as uploads from './0005_uploads.ts'
import * as shop from './0007_shop.ts'
import * as payments from './0008_payments.ts'
import * as checkout from './0008b_checkout.ts'
import * as checkoutOrders from './0008c_orders.ts'
import * as myRecords from './0009_my_records.ts'
import * as wallet from './0010_wallet.ts'
import * as quotations from './0011_quotations.ts'
import * as led from './0011b_led.ts'
import * as ledSheets from './0012_led_sheets.ts'
import * as budget from './0013_budget.ts'
import * as lcdQuotations from './0013b_lcd_quotations.ts'
import * as content from './0014_content.ts'
import * as live from './0016_live.ts'
import * as wideMoneyAndTimes from './0017_wide_money_and_times.ts'
import * as signInEnds from './0018_sign_in_ends.ts'
import * as operators from './0019_operators.ts'
import * as shopFavouritesRemarksReviews from './0020_shop_favourites_remarks_reviews.ts'
import * as shopSalesAndSearches from './0020_shop_sales_and_searches.ts'
import * as twoDecimalPrices from './0020_two_decimal_prices.ts'
import * as operatorTotpStep from './0021_operator_totp_step.ts'
import * as wechatWebSignIn from './0022_wechat_web_sign_in.ts'
import * as installerRatings from './0023_installer_ratings.ts'
import * as certificationReasons from './0024_certification_reasons.ts'
import * as wechatPay from './0025_wechat_pay.ts'
import * as shopSkuPictures from './0026_shop_sku_pictures.ts'
import * as messages from './0027_messages.ts'
import * as platformSettings from './0028_platform_settings.ts'
import * as wechatPayerOpenids from './0029_wechat_payer_openids.ts'
import * as rateLimits from './0030_rate_limits.ts'
import * as keptCountsAndLongerSearchGrams from './0031_kept_counts_and_longer_search_grams.ts'

interface MigrationModule {
  up(db: Kysely<any>): Promise<void>
}

/** Applied in the order of their names; a new area adds its migration here under the next number. */
export const migrations: Record<string, MigrationModule> = {
  '0001_foundation': foundation,
  '0002_marketplace': marketplace,
  '0003_home': home,
  '0004_accounts': accounts,
  '0005_uploads': uploads,
  '0007_shop': shop,
  '0008_payments': payments,
  '0008b_checkout': checkout,
  '0008c_orders': checkoutOrders,
  '0009_my_records': myRecords,
  '0010_wallet': wallet,
  '0011_quotations': quotations,
  '0011b_led': led,
  '0012_led_sheets': ledSheets,
  '0013_budget': budget,
  '0013b_lcd_quotations': lcdQuotations,
  '0014_content': content,
  '0016_live': live,
  '0017_wide_money_and_times': wideMoneyAndTimes,
  '0018_sign_in_ends': signInEnds,
  '0019_operators': operators,
  '0020_shop_favourites_remarks_reviews': shopFavouritesRemarksReviews,
  '0020_shop_sales_and_searches': shopSalesAndSearches,
  '0020_two_decimal_prices': twoDecimalPrices,
  '0021_operator_totp_step': operatorTotpStep,
  '0022_wechat_web_sign_in': wechatWebSignIn,
  '0023_installer_ratings': installerRatings,
  '0024_certification_reasons': certificationReasons,
  '0025_wechat_pay': wechatPay,
  '0026_shop_sku_pictures': shopSkuPictures,
  '0027_messages': messages,
  '0028_platform_settings': platformSettings,
  '0029_wechat_payer_openids': wechatPayerOpenids,
  '0030_rate_limits': rateLimits,
  '0031_kept_counts_and_longer_search_grams': keptCountsAndLongerSearchGrams,
}
