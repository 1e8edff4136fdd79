/**
 * One import for the skin: the skins table, the theme, the state and the colour
 * helpers. The `QL` tokens come from ql.ts, so that the start-up's code, which
 * has no use for them, does not carry them.
 */
export * from './theme';
export { SkinState, kSkinKey } from './skin-state';
