/** The browser has no native animation module; Animated runs on requestAnimationFrame. */
export const nativeDriver = false;
