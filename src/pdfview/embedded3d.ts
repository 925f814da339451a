// Models stored inside a PDF as 3D artwork. The reader for them comes with the embedded
// artwork support; until then no document is found to carry any.
export interface Embedded3dModel {
  name: string;
  format: 'u3d' | 'prc';
  data: Uint8Array;
  page: number;
}

export type Embedded3dScan = (bytes: Uint8Array, firstPageText: () => Promise<string>) => Promise<Embedded3dModel[]>;

export const findEmbedded3dModels: Embedded3dScan = async () => [];
