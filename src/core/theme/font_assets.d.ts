// Metro hands a bundled file to the code as its asset number.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
