// The CAD import engine ships without type declarations; these are the parts the adapter reads.
declare module 'occt-import-js' {
  // Arrays are flat, three numbers to a vertex in position; toCadMesh copies them into typed
  // arrays.
  export interface OcctMesh {
    name?: string;
    color?: [number, number, number];
    attributes: {
      position: { array: ArrayLike<number> };
      normal?: { array: ArrayLike<number> };
    };
    index?: { array: ArrayLike<number> };
  }
  export interface OcctResult {
    success: boolean;
    /**
     * May be absent even on success; startCadEngine then returns an empty list.
     */
    meshes?: OcctMesh[];
  }
  export interface OcctInstance {
    ReadStepFile(content: Uint8Array, params: object | null): OcctResult;
  }
  export interface OcctModuleOptions {
    wasmBinary?: ArrayBuffer | Uint8Array;
    locateFile?(path: string, prefix: string): string;
    print?(text: string): void;
    printErr?(text: string): void;
  }
  const factory: (options?: OcctModuleOptions) => Promise<OcctInstance>;
  export default factory;
}

declare module 'virtual:occt-glue' {
  // Typed unknown because the module is made at build time; loadShippedFactory casts it to
  // OcctFactory.
  const factory: unknown;
  export default factory;
}
