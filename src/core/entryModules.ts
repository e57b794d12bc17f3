// What nearly every screen uses, bundled with the entry: as separate shared chunks they would be a
// dozen small downloads beside the first screen's own, each waiting for one of a phone's few
// connections. The sign-in routines (identity.ts) are left to the few screens that run them, the
// long lists' pieces and the search history to a core file beside the entry (vite.config.ts): the
// App home's first load stays within its 55 KB.
export * as request from './request'
export * as store from './store'
export * as screen from './screen'
export * as ui from './ui'
export * as format from './format'
export * as placeApi from './placeApi'
export * as accountApi from './accountApi'
export * as positioning from './positioning'
export * as stars from './stars'
export * as reply from './use/reply'
export * as money from './money'
export * as phone from './phone'
export * as paging from './paging'
export * as latest from './use/latest'
export * as sendGate from './use/sendGate'
export * as pagedList from './use/pagedList'
export * as layer from './use/layer'
