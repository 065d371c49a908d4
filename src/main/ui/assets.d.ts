/** A font file imported by the app: the bundler gives its asset's id. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
