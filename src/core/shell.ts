// What nearly every screen uses, bundled with the entry: as separate shared chunks they would be a
// dozen small downloads beside the first screen's own, each waiting for one of a phone's few
// connections. The sign-in routines (identity.ts) are left to the few screens that run them.
export * as request from './request'
export * as store from './store'
export * as screen from './screen'
export * as ui from './ui'
export * as format from './format'
export * as api from './api'
export * as positioning from './positioning'
export * as stars from './stars'
export * as reply from './use/reply'
