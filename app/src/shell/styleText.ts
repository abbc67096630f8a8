/**
 * The service writes style texts in rpx (750 to the screen's width). The page draws rpx through the
 * `--rpx` variable, so a style text takes the look it describes at any width.
 */
export function styleText(text: string | undefined | null): string {
  if (!text) return ''
  return text.replace(/(-?\d*\.?\d+)rpx/g, 'calc($1 * var(--rpx))')
}

/** A picture address as a CSS background value. */
export function backgroundImage(address: string | undefined | null): string {
  return address ? `background-image:url("${address.replace(/["\\\n]/g, '')}")` : ''
}
