import { shallowRef } from 'vue'
import type { RegionChoice } from '../index.ts'

/** Host widgets that need a place in the page: the host's overlay layer draws whichever is asked for. */
export type OverlayRequest =
  | { kind: 'sheet'; items: string[]; resolve(index: number): void }
  | { kind: 'single'; columns: string[]; selected: number; title: string; resolve(index: number | null): void }
  | { kind: 'multi'; columns: string[][]; selected: number[]; title: string; resolve(indexes: number[] | null): void }
  | { kind: 'date'; value: string; start?: string; end?: string; title: string; resolve(date: string | null): void }
  | { kind: 'region'; selected: [number, number, number]; title: string; resolve(choice: RegionChoice | null): void }

export const overlay = shallowRef<OverlayRequest | null>(null)

export function ask<T>(make: (resolve: (value: T) => void) => OverlayRequest): Promise<T> {
  return new Promise<T>((resolve) => {
    overlay.value = make((value: T) => {
      overlay.value = null
      resolve(value)
    })
  })
}
