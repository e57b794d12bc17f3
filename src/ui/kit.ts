// The screen kit, imported by the entry (src/main.ts) so that it travels in the entry's file: nearly
// every first screen draws with it. The dialogs, the keypad, the paged list, the done panel and the
// pay bar stay with the screens that use them.
import './BusyMask.vue'
import './Card.vue'
import './FailureState.vue'
import './Icon.vue'
import './IconButton.vue'
import './LoopSlider.vue'
import './StarIcons.vue'
import './StarRow.vue'
import './TabBar.vue'
import './TopBar.vue'
