import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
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
  /** Full quality and no re-encoding by the picker (on iOS in its compatible form, see `galleryOptions`); overrides `quality`. */
  original?: boolean;
}

/**
 * What the gallery is asked for on the platform `os`. iPhones store photos as HEIC, which uploads refuse, so iOS is
 * asked for the compatible form (a HEIC photo comes as the JPEG the system makes of it); with quality 1
 * the picker then copies those bytes without encoding them again. Other platforms hand over the file as stored (the
 * mode is an iOS option).
 */
export function galleryOptions(
  os: typeof Platform.OS,
  { quality = 0.8, original = false }: PickOptions = {},
): ImagePicker.ImagePickerOptions {
  const options: ImagePicker.ImagePickerOptions = original
    ? { mediaTypes: ['images'], quality: 1, allowsEditing: false }
    : { mediaTypes: ['images'], quality };
  if (os === 'ios') options.preferredAssetRepresentationMode = ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible;
  return options;
}

/** Opens the photo gallery (the file chooser in a browser); null when the user cancels. */
export async function pickGalleryImage(options: PickOptions = {}): Promise<NamedPickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync(galleryOptions(Platform.OS, options));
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
