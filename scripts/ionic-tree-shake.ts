// @ionic/core, ionicons and @stencil/core declare no side-effect-free modules, so every Ionic
// component would ship; the app defines the components it uses explicitly. CSS stays a side
// effect. Shared by the app's build and the bench's tree-shaken blank Ionic page.
export const ionicModuleSideEffects = [
  { test: /\.css$/, sideEffects: true },
  {
    test: /node_modules[\\/](@ionic[\\/]core|ionicons|@stencil[\\/]core)[\\/]/,
    sideEffects: false,
  },
];
