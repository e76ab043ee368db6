/** Transform and opacity animations run on the UI thread on the phone. */
export const nativeDriver = true;
