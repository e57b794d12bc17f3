// `npm start` and `npm test` work on a fresh clone: install the packages first when they are missing.
import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'

if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  console.log('Installing packages (npm ci)…')
  execSync('npm ci', { stdio: 'inherit', cwd: new URL('..', import.meta.url) })
}
