import { DemandStatus } from '@lumavex/contract'

/** The trade's four kinds of demand, which a load's demands take in turn. */
export const LOAD_TYPES = ['LED显示屏', 'LCD拼接屏', '控制系统', '周边辅材']

/** The `n`th open installation demand of a load: alike apart from its number, its city and its type, which go round. */
export function openDemandRow(n: number, posterId: number, cities: readonly string[], now: string) {
  const city = cities[n % cities.length]!
  const type = LOAD_TYPES[n % LOAD_TYPES.length]!
  return {
    user_id: posterId,
    title: `${city}${type}安装 #${n}`,
    type,
    property: '安装',
    status: DemandStatus.OPEN,
    price: '3000',
    price_fen: 300_000,
    announcer: '王先生',
    mobile: '13812345678',
    province: '某省',
    city_name: city,
    district: '某区',
    city: `某省${city}某区`,
    addr_desc: '某路1号',
    description: '室内P2.5，约12平方',
    images: '[]',
    select_company: null,
    created_at: now,
    updated_at: now,
  }
}

/** What a load's installer sends to be certified, under its own mobile number. */
export const installerCertification = (mobile: string) => ({
  truename: '张师傅',
  mobile,
  idcard: '',
  companyname: '光显工程',
  sex: '男',
  idcard_front_img: '',
  idcard_back_img: '',
  skill_img: '',
  license_img: '',
  province: '广东省',
  city: '深圳市',
  region: '南山区',
})
