// The desktop mouse-to-touch emulator has no types of its own; it is imported for its effect.
declare module '@vant/touch-emulator'
