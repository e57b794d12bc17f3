// Openers of the merchant application screens: each page name is written here once,
// beside the screens that read it.
import { open } from '@/core/screen'

/** The merchant application form (two pages and a map layer on one screen). */
export function openMerchantApplication(): void {
  open('step1')
}
