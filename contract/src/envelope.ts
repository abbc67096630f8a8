export interface ResponseEnvelope<D = unknown> {
  code: number
  msg?: string
  data?: D
}
