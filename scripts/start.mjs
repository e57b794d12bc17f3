// `npm start`: install when needed, build both demo builds, then run the reference backend in the
// foreground. A stop signal to this process (Ctrl-C, or a supervisor's SIGTERM to npm) reaches the
// backend, which closes its listeners and database; this process ends with it.
import { spawn, spawnSync } from 'node:child_process'

const root = new URL('..', import.meta.url)

function step(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

step(process.execPath, ['scripts/ensure-install.mjs'])
step('npm', ['run', 'build:demo'])

const backend = spawn(process.execPath, ['--import', 'tsx', 'server/launch.ts'], { stdio: 'inherit', cwd: root })
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (backend.exitCode === null) backend.kill(signal)
  })
}
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
