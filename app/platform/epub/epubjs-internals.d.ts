// The renderer's view and view-manager classes, which the adapter extends. The package ships no
// declarations for them.
declare module 'epubjs/src/managers/views/iframe' {
  const IframeView: any;
  export default IframeView;
}
declare module 'epubjs/src/managers/default' {
  const DefaultViewManager: any;
  export default DefaultViewManager;
}
