// What every route module gets: the database, which host it serves, the settings, the clock, the
// app's own origins with the links of this host, and the limits both hosts count against.
import type { Channels } from './channels/setup'
import type { Database } from './db'
import type { Guards } from './http/limits'
import type { Linker } from './http/origin'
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
  /** Origins that serve the client builds or the API (CORS, return addresses, signing). */
  ownOrigins: Set<string>
  /** Absolute links to stored pictures, on this host's public origin. */
  link: Linker
  guards: Guards
  /** The payment channels: keys, addresses, transport (and the stand-ins' keys when they are on). */
  channels: Channels
}
