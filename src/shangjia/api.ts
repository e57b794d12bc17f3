// Endpoints of the merchant application, on the main backend unless noted: the shop categories,
// the region tree, the referrer and account-name checks, the picture upload, the registration
// itself, and the joining agreement on the second host. No time-outs beyond the house ones.
import { request, upload, type Envelope, type Fields } from '@/core/request'

/** GET /api/index/category_lists, no fields. `data`: categories with `id`, `pid`, `title`. */
export function categoryList(): Promise<Envelope> {
  return request({ host: 'main', method: 'GET', path: '/api/index/category_lists' })
}

/** GET /api/com/area, no fields. `data`: provinces with `id`, `name`, `son` (cities, then districts). */
export function regionTree(): Promise<Envelope> {
  return request({ host: 'main', method: 'GET', path: '/api/com/area' })
}

/** GET /api/index/mobile_check: `refer_mobile`, `refer_type` (1 a person, 2 a merchant). `data.id`. */
export function referrerCheck(entry: string, type: 1 | 2): Promise<Envelope> {
  return request({ host: 'main', method: 'GET', path: '/api/index/mobile_check', fields: [['refer_mobile', entry], ['refer_type', type]] })
}

/** GET /api/index/username_check: `login_name`; 200 when the account name is free. */
export function accountNameCheck(name: string): Promise<Envelope> {
  return request({ host: 'main', method: 'GET', path: '/api/index/username_check', fields: [['login_name', name]] })
}

/** POST /files/image/upload, multipart: `image` (the file), then `type` = "single". `data`: stored paths. Tells the share sent. */
export function uploadPicture(file: Blob, fileName: string, onProgress?: (sent: number) => void): Promise<Envelope> {
  const form = new FormData()
  form.append('image', file, fileName)
  form.append('type', 'single')
  return upload({ host: 'main', path: '/files/image/upload', form, onProgress })
}

/** POST /api/index/store_register, form-encoded: the 21 fields of the application in order. */
export function registerStore(fields: Fields): Promise<Envelope> {
  return request({ host: 'main', method: 'POST', path: '/api/index/store_register', fields })
}

/** GET /api/agent/agreement on the second host, no fields. `data.content`: rich text. */
export function joiningAgreement(): Promise<Envelope> {
  return request({ host: 'alt', method: 'GET', path: '/api/agent/agreement' })
}
