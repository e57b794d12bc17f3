// The build is fixed at compile time; in production these fold to constants and the other
// build's branches are dropped.
export type Build = 'app' | 'web'

export function currentBuild(): Build {
  return __BUILD__
}

export function isAppBuild(): boolean {
  return __BUILD__ === 'app'
}

export function isWebBuild(): boolean {
  return __BUILD__ === 'web'
}
