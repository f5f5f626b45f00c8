/** Every element tag Ionic's core can define, listed by the build from the installed package. */
declare const __IONIC_TAGS__: readonly string[];
