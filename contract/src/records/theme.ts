import { z } from 'zod'

/** The service's look for the whole app; a key that is missing leaves its element unstyled. */
export const themeSettings = z.object({
  shanping_tiaoguo: z.array(z.string()).optional(),
  index_top: z.string().optional(),
  index_top2: z.string().optional(),
  index_yusuan_img: z.string().optional(),
  popqiandaobk: z.string().optional(),
  index_tejia_title: z.string().optional(),
  index_kefu_img: z.string().optional(),
  fabu_2img: z.array(z.string()).optional(),
  mine_top_img: z.string().optional(),
  mine_text_color: z.string().optional(),
  btns: z.array(z.string()).optional(),
  qiangdan_top_bg: z.string().optional(),
  shop_top_img: z.string().optional(),
  activity_text: z.string().optional(),
  xiabiao: z.string().optional(),
  mine_wallet_bg: z.string().optional(),
  wallet_renzheng: z.string().optional(),
  no_vip_img: z.string().optional(),
})
export type ThemeSettings = z.infer<typeof themeSettings>
