// The last step of every glTF writer of the generators: the model's geometry
// is stored Draco-compressed, and readers of the written files (the tests, the
// picture renderer) open them through `modelIO`, which decodes it again.
//
// Positions are quantized over the whole scene's bounds, not each mesh's, so
// that meshes which meet (a road and its kerb, a car's body and its bumper) meet
// on one grid and open no seam; 16 bits keep a 1.5 km track within about a
// centimetre. Normals keep 10 bits, colours their 8, texture coordinates 12,
// skin weights and joints 8. The decoded model has the same nodes, names,
// extras and materials as the one written, in float geometry, so nothing that
// reads a loaded model has to know.
import { type Document, Logger, NodeIO } from '@gltf-transform/core';
import { ALL_EXTENSIONS } from '@gltf-transform/extensions';
import { draco } from '@gltf-transform/functions';
import draco3d from 'draco3dgltf';
import { MeshoptDecoder, MeshoptEncoder } from 'meshoptimizer';

export const DRACO_OPTIONS = {
  method: 'edgebreaker',
  encodeSpeed: 5,
  decodeSpeed: 5,
  quantizePosition: 16,
  quantizeNormal: 10,
  quantizeColor: 8,
  quantizeTexcoord: 12,
  quantizeGeneric: 8,
  quantizationVolume: 'scene',
} as const;

/** The steps' notes (what each pruned) are left out; warnings and errors are printed. */
const QUIET = new Logger(Logger.Verbosity.WARN);
let io: Promise<NodeIO> | null = null;

/** A glTF reader and writer that knows every extension, with the Draco and meshopt coders. */
export function modelIO(): Promise<NodeIO> {
  io ??= (async () => {
    const [encoder, decoder] = await Promise.all([draco3d.createEncoderModule(), draco3d.createDecoderModule(), MeshoptEncoder.ready, MeshoptDecoder.ready]);
    return new NodeIO().setLogger(QUIET).registerExtensions(ALL_EXTENSIONS).registerDependencies({
      'draco3d.encoder': encoder,
      'draco3d.decoder': decoder,
      'meshopt.encoder': MeshoptEncoder,
      'meshopt.decoder': MeshoptDecoder,
    });
  })();
  return io;
}

/** The model as a GLB file with its geometry compressed. The document is changed on the way. */
export async function writeCompressed(doc: Document): Promise<Uint8Array> {
  const writer = await modelIO();
  doc.setLogger(QUIET);
  if (doc.getRoot().listMeshes().length > 0) await doc.transform(draco(DRACO_OPTIONS));
  return writer.writeBinary(doc);
}

/** The GLB file's document, its geometry decoded. */
export async function readModel(bytes: Uint8Array): Promise<Document> {
  return (await modelIO()).readBinary(bytes);
}

/** The GLB file with its geometry decoded and stored as plain accessors again. */
export async function decompressed(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await readModel(bytes);
  for (const ext of doc.getRoot().listExtensionsUsed()) {
    if (ext.extensionName === 'KHR_draco_mesh_compression' || ext.extensionName === 'EXT_meshopt_compression') ext.dispose();
  }
  return (await modelIO()).writeBinary(doc);
}
