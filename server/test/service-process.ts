import { spawn, type ChildProcess } from 'node:child_process'

export interface ServiceProcess {
  /** the address the service says it listens at */
  url: string
  child: ChildProcess
  /** settles once the process has exited */
  exited: Promise<void>
}

/**
 * Starts `server/src/server.ts` in a process of its own, as callers from outside meet it, on a free
 * port of 127.0.0.1; answers once it says where it listens. `imports` load before tsx (module hooks).
 * A process that exits first, or says nothing within 30 s, is a failure.
 */
export function startServiceProcess(opts: { root: string; env: Record<string, string>; imports?: string[]; maxFiles?: number }): Promise<ServiceProcess> {
  const args = [...(opts.imports ?? []).flatMap((m) => ['--import', m]), '--import', 'tsx', 'server/src/server.ts']
  // `maxFiles`: the process may hold no more descriptors than this (the shell's `ulimit -n`)
  const [command, argv] = opts.maxFiles ? ['sh', ['-c', `ulimit -n ${opts.maxFiles} && exec "$0" "$@"`, process.execPath, ...args]] : [process.execPath, args]
  const child = spawn(command, argv, {
    cwd: opts.root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEV: '0', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    let out = ''
    let settled = false
    const timer = setTimeout(() => done(new Error('no start within 30 s:\n' + out)), 30_000)
    function done(err?: Error, url?: string) {
      if (settled) return
      settled = true
      clearTimeout(timer)
      child.stdout?.off('data', read)
      child.stderr?.off('data', read)
      if (err) {
        child.kill('SIGKILL')
        reject(err)
      } else resolve({ url: url!, child, exited })
    }
    function read(chunk: Buffer) {
      out += chunk.toString()
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) done(undefined, m[1])
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => done(new Error(`exited with ${code}:\n${out}`)))
  })
}
