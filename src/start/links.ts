// Openers of the start screens.
import { open } from '@/core/screen'

/** The SMS and WeChat login of the App build. */
export function openLogin(): void {
  open('logoin')
}
