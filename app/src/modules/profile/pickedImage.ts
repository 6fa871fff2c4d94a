import * as ImagePicker from 'expo-image-picker';
import { readPickedImageBytes } from './readPickedImageBytes';

/** A picture the user chose: where it is, and how to read it. */
export interface PickedImage {
  path: string;
  readBytes: () => Promise<Uint8Array>;
}

/** Opens the photo gallery (the file chooser in a browser); null when the user cancels. */
export async function pickGalleryImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return { path: asset.uri, readBytes: () => readPickedImageBytes(asset) };
}
