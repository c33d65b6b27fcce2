// Ionic's packages declare side effects on every module, which keeps all of Ionic in the bundle;
// their modules only register components when a used component asks for it, so they can go.
const sideEffectFreeVendor = /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/].*\.m?js$/;

/** Rollup's `treeshake.moduleSideEffects`: false for Ionic's, Stencil's and Ionicons' modules. */
export function moduleSideEffects(id: string): boolean {
  return !sideEffectFreeVendor.test(id);
}
