import { File } from 'expo-file-system';
import type { ImagePickerAsset } from 'expo-image-picker';

/** Phones: the picker leaves the picture in the app's cache; read it from there. */
export async function readPickedImageBytes(asset: ImagePickerAsset): Promise<Uint8Array> {
  return new Uint8Array(await new File(asset.uri).arrayBuffer());
}
