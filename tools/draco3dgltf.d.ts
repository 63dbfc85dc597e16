// The parts of Draco's glTF build that the model writers use: its two modules,
// handed as they are to the glTF library's Draco extension.
declare module 'draco3dgltf' {
  const draco3d: {
    createEncoderModule(): Promise<unknown>;
    createDecoderModule(): Promise<unknown>;
  };
  export default draco3d;
}
