// Test double for the API client's fetch: records every request, answers from a queue.
import type { FetchLike } from './http'

export interface SeenRequest {
  method: string
  url: URL
  headers: Headers
  /** null when the request had no body */
  body: string | null
}

export type Answer = Response | Error | ((req: SeenRequest) => Response | Promise<Response>)

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

export function fakeFetch(defaultAnswer: Answer = () => jsonResponse({ code: 1, msg: '', data: null })) {
  const seen: SeenRequest[] = []
  const queue: Answer[] = []
  const fetch: FetchLike = async (input, init) => {
    const request = input instanceof Request ? input : new Request(input, init)
    const text = request.body ? await request.text() : null
    const req: SeenRequest = { method: request.method, url: new URL(request.url), headers: request.headers, body: text }
    seen.push(req)
    const answer = queue.shift() ?? defaultAnswer
    if (answer instanceof Error) throw answer
    return typeof answer === 'function' ? answer(req) : answer
  }
  return {
    fetch,
    seen,
    /** answers for the next requests, in order */
    answer: (...answers: Answer[]) => void queue.push(...answers),
    last: (): SeenRequest => seen[seen.length - 1],
  }
}
