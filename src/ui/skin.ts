/** One import for the skin: the tokens, the skins table, the state and the colour helpers. */
export * from './theme';
export { SkinState, kSkinKey } from './skin-state';
