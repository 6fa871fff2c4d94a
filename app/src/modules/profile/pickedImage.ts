import * as ImagePicker from 'expo-image-picker';
import { readPickedImageBytes } from './readPickedImageBytes';

/** A picture the user chose: where it is, and how to read it. */
export interface PickedImage {
  path: string;
  readBytes: () => Promise<Uint8Array>;
}

/** A chosen picture that also knows its file's own name, for uploads that send it. */
export interface NamedPickedImage extends PickedImage {
  fileName: string;
}

export interface PickOptions {
  /** Compression quality from 0 to 1 (default 0.8). */
  quality?: number;
  /** Hand over the file exactly as stored (full quality, no conversion); overrides `quality`. */
  original?: boolean;
}

/** Opens the photo gallery (the file chooser in a browser); null when the user cancels. */
export async function pickGalleryImage({ quality = 0.8, original = false }: PickOptions = {}): Promise<NamedPickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync(
    original
      ? {
          mediaTypes: ['images'],
          quality: 1,
          allowsEditing: false,
          // Phones then copy the stored file instead of re-encoding it.
          preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Current,
        }
      : { mediaTypes: ['images'], quality },
  );
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  return { path: asset.uri, fileName: asset.fileName || lastPathComponent(asset.uri), readBytes: () => readPickedImageBytes(asset) };
}

/** The name at the end of a file address, without any query or fragment; "image" when there is none. */
export function lastPathComponent(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'image' : decodeURIComponentSafe(name);
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
