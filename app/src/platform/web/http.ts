import type { Http, HttpReply, TransportFailure } from '../index.ts'

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = window.setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return { status: response.status, body: await readBody(response) }
  } catch (error) {
    const failure: TransportFailure = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${String(error)}`,
    }
    throw failure
  } finally {
    window.clearTimeout(timer)
  }
}

export function browserHttp(): Http {
  return {
    request: ({ url, method, body, timeoutMs }) =>
      send(
        url,
        { method, headers: { 'Content-Type': 'application/json' }, body: method === 'GET' ? undefined : JSON.stringify(body) },
        timeoutMs,
      ),
    upload: ({ url, file, fieldName, timeoutMs }) => {
      const form = new FormData()
      form.append(fieldName, file.file as Blob, file.name)
      return send(url, { method: 'POST', body: form }, timeoutMs)
    },
  }
}
