/**
 * Our own voice variant for espeak-ng's Mandarin: the stock voice keeps its pitch within about
 * four semitones, so the four tones are hard to tell apart; this one spans about nine. Its text
 * goes into the cache key, so a change here narrates everything again.
 */
export const voiceVariantName = 'wenwang';
export const voiceVariantFile = `name ${voiceVariantName}\ngender male\npitch 80 200\n`;
