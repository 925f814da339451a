// The reference Draco encoder, used only to write compressed test models.
declare module 'draco3d' {
  const draco3d: {
    createEncoderModule(options: object): Promise<unknown>;
    createDecoderModule(options: object): Promise<unknown>;
  };
  export default draco3d;
}
