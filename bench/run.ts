export {}
// Runs every benchmark and prints its figures. Figures only: nothing here passes or fails.
const suites: Array<[string, string, string]> = [
  ['service', './api.ts', 'benchApi'],
  ['service under load', './load.ts', 'benchLoad'],
  ['service engines', './engines.ts', 'benchEngines'],
  ['service uploads', './uploads.ts', 'benchUploads'],
  ['service sign-in', './signin.ts', 'benchSignIn'],
  ['live streams', './live.ts', 'benchLive'],
  // the fan-out across instances needs a PostgreSQL to talk to
  ...(process.env.DATABASE_URL ? [['live streams on PostgreSQL, fan-out only', './live.ts', 'benchLivePg'] as [string, string, string]] : []),
  ['home tab', './home.ts', 'benchHome'],
]

// `npm run bench -- home` runs only the suites whose label contains "home"
const only = process.argv.slice(2).join(' ')

for (const [label, file, fn] of suites) {
  if (only && !label.includes(only)) continue
  try {
    const mod = (await import(file)) as Record<string, () => Promise<Record<string, number>>>
    const figures = await mod[fn]()
    console.log(`\n${label}`)
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(52)} ${Number.isInteger(v) ? v : v.toFixed(3)}`)
  } catch (err) {
    console.error(`\n${label}: not run (${(err as Error).message})`)
    process.exitCode = 1
  }
}
