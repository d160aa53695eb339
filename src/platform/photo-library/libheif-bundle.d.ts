/** libheif's WebAssembly build, the WebAssembly inlined: a factory of the library's module. */
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  const factory: () => unknown;
  export default factory;
}
