// What nearly every screen uses, bundled with the entry: as separate shared chunks they would be a
// dozen small downloads behind the first screen, each a round trip on a phone's few connections.
export * as request from './request'
export * as store from './store'
export * as screen from './screen'
export * as ui from './ui'
export * as format from './format'
export * as api from './api'
export * as positioning from './positioning'
export * as identity from './identity'
export * as stars from './stars'
