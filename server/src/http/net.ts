/** A peer address on this machine: 127.0.0.0/8 or ::1, also written as IPv4 inside IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** A listen address that only this machine can reach. */
export const isLoopbackHost = (host: string) => host === 'localhost' || isLoopback(host)

/**
 * Why the service must not start with these settings, or null: dev mode hands out SMS codes in its answers,
 * so it stays on this machine unless the operator says otherwise.
 */
export function devHostProblem(host: string, dev: boolean, allowRemote: boolean): string | null {
  if (!dev || allowRemote || isLoopbackHost(host)) return null
  return `DEV=1 answers SMS codes to any caller, but HOST=${host} is reachable from other machines. Use HOST=127.0.0.1, or set DEV_ALLOW_REMOTE=1 to start anyway.`
}

/**
 * Why the service must not start with these settings, or null: the sandbox pays orders without money, so it
 * stays on this machine unless the operator says otherwise.
 */
export function paySandboxHostProblem(host: string, sandbox: boolean, allowRemote: boolean): string | null {
  if (!sandbox || allowRemote || isLoopbackHost(host)) return null
  return `PAY_SANDBOX=1 lets any user pay orders without money, but HOST=${host} is reachable from other machines. Use HOST=127.0.0.1, or set PAY_SANDBOX_ALLOW_REMOTE=1 to start anyway.`
}

/**
 * Why a request may not reach the dev endpoints, or null. They change what every user sees: only a caller on
 * this machine, and not a page of another site that this machine's browser opened (a form post carries the
 * caller's address of this machine all the same; its Origin or Referer tells where it came from).
 */
export function devCallerProblem(req: { ip: string; headers: Record<string, string | string[] | undefined> }): string | null {
  // the caller's address: a trusted proxy on this machine forwards callers from anywhere
  if (!isLoopback(req.ip)) return '仅限本机访问'
  const host = String(req.headers.host ?? '').toLowerCase()
  for (const name of ['origin', 'referer'] as const) {
    const sent = req.headers[name]
    if (sent === undefined) continue
    if (hostOf(String(sent)) !== host) return '不接受来自其他网站的请求'
  }
  return null
}

const hostOf = (url: string) => {
  try {
    return new URL(url).host.toLowerCase()
  } catch {
    return null // "null" (a sandboxed page, a file) or nothing readable: not this service
  }
}
