// Hot reload against the reference backend: the backend on 8080/8081 and Vite's dev server for
// the build named by BUILD (app by default) on 5173.
import { spawn } from 'node:child_process'

const build = process.env.BUILD === 'web' ? 'web' : 'app'
const port = Number(process.env.PORT ?? 8080)
const env = {
  ...process.env,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? `http://127.0.0.1:${port}`,
  VITE_ALT_API_BASE_URL: process.env.VITE_ALT_API_BASE_URL ?? `http://127.0.0.1:${port + 1}`,
  VITE_SIMULATORS: process.env.VITE_SIMULATORS ?? 'on',
}
const children = [
  spawn('npx', ['tsx', 'server/launch.ts'], {
    stdio: 'inherit',
    // Vite's dev server is one more origin of the app: the backend answers it and redirects to it.
    env: { ...env, PORT: String(port), ALT_PORT: String(port + 1), ALLOWED_ORIGINS: [process.env.ALLOWED_ORIGINS, 'http://127.0.0.1:5173'].filter(Boolean).join(',') },
  }),
  spawn('npx', ['vite', '--mode', build, '--host', '127.0.0.1'], { stdio: 'inherit', env }),
]
const stop = () => {
  for (const child of children) child.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
