import type { ImagePickerAsset } from 'expo-image-picker';

/** Browsers: the file chooser hands over the File itself. */
export async function readPickedImageBytes(asset: ImagePickerAsset): Promise<Uint8Array> {
  if (!asset.file) throw new Error('the chosen file is not available');
  return new Uint8Array(await asset.file.arrayBuffer());
}
