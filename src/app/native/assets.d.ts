// The phone's bundler hands an imported picture over as an asset id (the web build's as its
// address; vite/client declares those).
declare module '*.jpg' {
  const asset: number;
  export default asset;
}
declare module '*.png' {
  const asset: number;
  export default asset;
}
