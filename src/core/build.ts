// The build is fixed at compile time. These helpers read it at call time (tests flip it per case);
// a minifier does not fold a call into another chunk, so code that must drop the other build's
// branch entirely (the platform layer, the home) tests `__BUILD__` directly instead.
export type Build = 'app' | 'web'

export function isAppBuild(): boolean {
  return __BUILD__ === 'app'
}

export function isWebBuild(): boolean {
  return __BUILD__ === 'web'
}
