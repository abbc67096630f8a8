export interface RegionChoice {
  province: string
  city: string
  district: string
}

/** Each resolves with the choice, or null when the user cancels. */
export interface Pickers {
  single(options: { columns: string[]; selected?: number; title?: string }): Promise<number | null>
  multiColumn(options: { columns: string[][]; selected?: number[]; title?: string }): Promise<number[] | null>
  /** Dates as "YYYY-MM-DD". */
  date(options: { value?: string; start?: string; end?: string; title?: string }): Promise<string | null>
  /** Opens at the given column indexes of province, city and district. */
  region(options: { selected?: [number, number, number]; title?: string }): Promise<RegionChoice | null>
}
