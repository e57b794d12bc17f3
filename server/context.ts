// What every route module gets: the database, which host it serves, the settings and the clock.
import type { Database } from './db'
import type { ServerSettings } from './settings'

export type Role = 'main' | 'alt'

export interface AppContext {
  db: Database
  role: Role
  settings: ServerSettings
  /** Current time in Unix seconds (tests move it). */
  now(): number
  /** Delivers an SMS code; the reference backend prints it instead of sending it. */
  deliverSms(mobile: string, code: string, type: string): void
}
