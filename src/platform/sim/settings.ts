// The simulators' own settings: pre-answered questions, so a demo or a browser test runs without
// tapping every sheet. They live in the browser's local storage under one key of their own and are
// set from the gear button or once from a `sim=` query parameter, e.g.
//   ?sim=location:allow,position:cq-jiefangbei,login:approve,pay:success,sdk:fail   (or ?sim=reset)
import { DEMO_POSITIONS } from './positions'

export interface SimSettings {
  location: 'ask' | 'allow' | 'deny'
  position: string
  login: 'ask' | 'approve' | 'cancel'
  pay: 'ask' | 'success' | 'cancel' | 'fail'
  /** 'verify' checks the JS-SDK signature with the reference backend; 'fail' refuses every configuration. */
  sdk: 'verify' | 'fail'
}

export const SIM_STORAGE_KEY = 'tovrane-sim'

export const DEFAULT_SIM_SETTINGS: SimSettings = { location: 'ask', position: DEMO_POSITIONS[0].id, login: 'ask', pay: 'ask', sdk: 'verify' }

const ALLOWED: { [K in keyof SimSettings]: readonly string[] } = {
  location: ['ask', 'allow', 'deny'],
  position: DEMO_POSITIONS.map((p) => p.id),
  login: ['ask', 'approve', 'cancel'],
  pay: ['ask', 'success', 'cancel', 'fail'],
  sdk: ['verify', 'fail'],
}

function valid(value: unknown): Partial<SimSettings> {
  const out: Record<string, string> = {}
  if (!value || typeof value !== 'object') return out
  for (const key of Object.keys(ALLOWED) as Array<keyof SimSettings>) {
    const v = (value as Record<string, unknown>)[key]
    if (typeof v === 'string' && ALLOWED[key].includes(v)) out[key] = v
  }
  return out as Partial<SimSettings>
}

/** Applies a `sim=` parameter value to settings: "reset" or comma-separated `name:value` pairs. */
export function applySimParameter(base: SimSettings, parameter: string): SimSettings {
  if (parameter.trim() === 'reset') return { ...DEFAULT_SIM_SETTINGS }
  const pairs: Record<string, string> = {}
  for (const part of parameter.split(',')) {
    const [name, value] = part.split(':').map((s) => s.trim())
    if (name && value) pairs[name] = value
  }
  return { ...base, ...valid(pairs) }
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function loadSimSettings(): SimSettings {
  let stored: unknown
  try {
    stored = JSON.parse(storage()?.getItem(SIM_STORAGE_KEY) ?? 'null')
  } catch {
    stored = null
  }
  return { ...DEFAULT_SIM_SETTINGS, ...valid(stored) }
}

export function saveSimSettings(settings: SimSettings): void {
  storage()?.setItem(SIM_STORAGE_KEY, JSON.stringify(settings))
}

/** The settings an address starts with: stored ones, updated by its `sim=` parameter (stored by nobody). */
export function simSettingsAt(search: string): SimSettings {
  const parameter = new URLSearchParams(search).get('sim')
  return parameter === null ? loadSimSettings() : applySimParameter(loadSimSettings(), parameter)
}

/** The settings in force: stored ones, updated by a `sim=` parameter of the address (then stored). */
export function startSimSettings(search: string): SimSettings {
  const settings = simSettingsAt(search)
  if (new URLSearchParams(search).get('sim') !== null) saveSimSettings(settings)
  return settings
}
