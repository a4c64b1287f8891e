// True in the bundled build (scripts/build-shell.mjs defines it); false when
// the shell runs from its sources, which is development.
declare const __DRAVIK_PACKAGED__: boolean | undefined;

export const IS_PACKAGED: boolean = typeof __DRAVIK_PACKAGED__ !== 'undefined' && __DRAVIK_PACKAGED__ === true;
