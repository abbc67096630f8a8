import type { PickedFile } from './http.ts'

export interface Device {
  /** Opens the dialler; resolves true once it has opened. */
  dial(phone: string): Promise<boolean>
  /** Resolves true when the text was copied. */
  copy(text: string): Promise<boolean>
  pickImages(options: { count: number; sources?: ('album' | 'camera')[] }): Promise<PickedFile[]>
  previewImages(urls: string[], current: number): void
  setBadge(count: number): void
  quit(): void
  openInBrowser(url: string): void
}
